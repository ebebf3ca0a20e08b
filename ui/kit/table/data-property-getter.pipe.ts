import { Pipe, type PipeTransform } from '@angular/core';
import type { TableListItem } from './table-model';
import { dataProperty } from './table-utils';

/** `dataPropertyGetter`: the value of a row's entry for a column key, "--" when there is none. */
@Pipe({ name: 'dataPropertyGetter' })
export class DataPropertyGetterPipe implements PipeTransform {
  transform(row: TableListItem | null | undefined, key: string): unknown {
    return dataProperty(row, key);
  }
}
