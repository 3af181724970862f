/** Where a picture comes from. */
export type PictureSourceKind = 'camera' | 'library';

/** What the phone's camera or photo-library picker is asked for. */
export interface PictureOptions {
  source: PictureSourceKind;
  /** 0 to 100. */
  quality: number;
  /** The picture comes back as the address of a file on the device. */
  result: 'file';
  correctOrientation: boolean;
  targetWidth: number;
  targetHeight: number;
  /** The user may crop the picture before it is handed over. */
  allowEdit: boolean;
  /** A photo taken with the camera is also kept in the phone's album. */
  saveToPhotoAlbum: boolean;
}

/**
 * The phone's camera and photo library: takes or picks one picture and yields the address of its
 * file, or fails with an error of the facility's own (the user backed out, the camera failed).
 */
export interface CameraFacility {
  getPicture(options: PictureOptions): Promise<string>;
}

/**
 * Why no picture came back, as the browser's picker reports it: the user closed the picker without
 * choosing one, or chose a file that the browser cannot read as a picture.
 */
export interface PictureFailure {
  code: 'CANCELLED' | 'UNREADABLE';
  message: string;
}

export function isPictureFailure(error: unknown, code: PictureFailure['code']): error is PictureFailure {
  return typeof error === 'object' && error !== null && (error as PictureFailure).code === code;
}
