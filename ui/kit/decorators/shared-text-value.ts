import { Injectable } from '@angular/core';

/** One text value for the whole window, empty at start. */
@Injectable({ providedIn: 'root' })
export class SharedTextValue {
  private value_ = '';

  set(text: string): void {
    this.value_ = text;
  }

  get(): string {
    return this.value_;
  }
}
