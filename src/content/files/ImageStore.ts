import { FileStore, type FileStoreService } from './FileStore';
import { warn } from '../logger/Logger';

let warned = false;

/**
 * The older name of the file store: the same store behind it, and one warning per process on
 * first use.
 */
export const ImageStore: FileStoreService = new Proxy(FileStore, {
  get(target, property, receiver) {
    if (!warned) {
      warned = true;
      warn('ImageStore', 'Using ImageStore is deprecated. Use FileStore instead.');
    }
    const value: unknown = Reflect.get(target, property, receiver);
    return value;
  },
});
