import { FilesystemKeyValueStore } from './filesystem-key-value-store';
import { IndexedDbKeyValueStore } from './indexed-db-key-value-store';
import { MovingKeyValueStore } from './moving-key-value-store';

/** The phone's store: files of its own, taking over what earlier phone builds kept in IndexedDB. */
export class PhoneKeyValueStore extends MovingKeyValueStore {
  constructor() {
    super(new FilesystemKeyValueStore(), new IndexedDbKeyValueStore());
  }
}
