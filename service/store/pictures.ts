import { removeUpload, storeUpload, writePicture, type PictureKind } from '../pictures';
import { embeddedDb, type StoreEnv } from './env';

/** Uploaded and seeded pictures. */
export const picturesStore = ({ sql }: StoreEnv) => ({
  /** Keeps an upload; gives its name. */
  async storeUpload(ownerId: number, data: Buffer, kind: PictureKind): Promise<string> {
    return storeUpload(embeddedDb(sql), ownerId, data, kind);
  },
  async removeUpload(name: string | null): Promise<void> {
    removeUpload(embeddedDb(sql), name);
  },
  async write(name: string, content: string | Buffer): Promise<void> {
    writePicture(embeddedDb(sql), name, content);
  },
});
