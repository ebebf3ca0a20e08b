import type { StoredObject } from '../local-database';
import { UploadContainerItem } from '../upload-container-item';
import { UploadFileItem } from '../upload-item';
import { ItemFactory } from '../upload-item-registry';

/** A file record of the specs: one local file. */
export class TestFileItem extends UploadFileItem {
  static readonly TYPENAME = 'test_file';
  filePath: string | undefined;
  fileName: string | undefined;

  override get path(): string | undefined {
    return this.filePath;
  }
  get name(): string | undefined {
    return this.fileName;
  }
  get modelType(): string {
    return TestFileItem.TYPENAME;
  }
  get typeLabel(): string {
    return 'TR.MODEL.FILE';
  }
  get icon(): unknown {
    return undefined;
  }
  override toJSON(): StoredObject {
    return { ...super.toJSON(), file_path: this.filePath };
  }
  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    this.filePath = typeof json['file_path'] === 'string' ? json['file_path'] : undefined;
    this.fileName = typeof json['name'] === 'string' ? json['name'] : undefined;
    return this;
  }
}

/** A container record of the specs. */
export class TestContainerItem extends UploadContainerItem {
  static readonly TYPENAME = 'test_container';
  title: string | undefined;

  get name(): string | undefined {
    return this.title;
  }
  get modelType(): string {
    return TestContainerItem.TYPENAME;
  }
  get typeLabel(): string {
    return 'TR.MODEL.CONTAINER';
  }
  get icon(): unknown {
    return undefined;
  }
  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    this.title = typeof json['name'] === 'string' ? json['name'] : undefined;
    return this;
  }
}

class SimpleFactory<T extends UploadFileItem | UploadContainerItem> extends ItemFactory<T> {
  constructor(
    private readonly typename_: string,
    private readonly make_: (key?: string) => T,
  ) {
    super();
  }
  getTypename(): string {
    return this.typename_;
  }
  protected createWithModel(): T {
    return this.make_();
  }
  protected createWithKey(key: string | undefined): T {
    return this.make_(key);
  }
}

export const testFileFactory = (): ItemFactory<TestFileItem> => new SimpleFactory(TestFileItem.TYPENAME, (key) => new TestFileItem(key));
export const testContainerFactory = (): ItemFactory<TestContainerItem> =>
  new SimpleFactory(TestContainerItem.TYPENAME, (key) => new TestContainerItem(key));
