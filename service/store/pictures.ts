import { SqliteEngine } from '../db/sqlite';
import { picturesDir, removeUpload, storeUpload, writePictureIn, type PictureKind } from '../pictures';
import type { StoreEnv } from './env';

/** Uploaded and seeded pictures: files in the folder beside the database. */
export const picturesStore = ({ sql }: StoreEnv) => {
  const folder = () => {
    // Another engine has no file beside it: it will need the folder from the settings.
    if (!(sql instanceof SqliteEngine)) throw new Error('Pictures need a folder of their own with this engine');
    return picturesDir(sql.db);
  };
  return {
    /** Keeps an upload; gives its name. */
    async storeUpload(ownerId: number, data: Buffer, kind: PictureKind): Promise<string> {
      return storeUpload(folder(), ownerId, data, kind);
    },
    async removeUpload(name: string | null): Promise<void> {
      removeUpload(folder(), name);
    },
    async write(name: string, content: string | Buffer): Promise<void> {
      writePictureIn(folder(), name, content);
    },
  };
};
