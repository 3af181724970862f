import type { HttpClient, HttpRequest } from '../platform/http/http';
import type { FileUpload, UploadResult } from '../platform/upload';
import type { User } from './records';

interface ProfileDeps {
  http: HttpClient;
  apiUrl: string;
  upload: FileUpload;
  /** The request frame's stamp: the client headers and the stored token. */
  clientHeaders(req: HttpRequest): HttpRequest;
}

/** The profile picture. */
export class Profile {
  constructor(private readonly deps: ProfileDeps) {}

  /** The User record, whose picture is now the Facebook one. */
  pictureFromFacebook() {
    return this.deps.http.post<User>(`${this.deps.apiUrl}/me/facebookPictureAsPicture`);
  }

  /**
   * Uploads a picture file in the part "image". The upload passes outside the request frame, so it
   * stamps the client headers itself; a 401 or 498 answer therefore moves nowhere. Resolves with the
   * upload result (its `response` is the User record as JSON text); rejects with the facility's error.
   */
  postPicture(fileLocation: string): Promise<UploadResult> {
    const address = encodeURI(`${this.deps.apiUrl}/me/profilePicture`);
    const { headers } = this.deps.clientHeaders({ method: 'POST', url: address, headers: {} });
    return this.deps.upload.upload(fileLocation, address, {
      fileKey: 'image',
      fileName: fileLocation.split(/[?#]/)[0]!.split('/').pop() || 'picture.jpg',
      mimeType: 'image/jpeg',
      headers,
    });
  }
}
