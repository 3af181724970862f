import { json, type HttpClient } from '../platform/http/http';
import type { Kuvo, Place, Sex, User } from './records';

/** The reason `updateUser` refuses a record without a name, without sending anything. */
export const USER_DATA_INVALID = 'User data is invalid';

/** What a profile change sends: any User fields but `id`; `name` is required. */
export type UserUpdate = Partial<Omit<User, 'id'>> & { id?: number; name?: string | null };

/**
 * The profile change of the profile form. The phone comes from the stored record (the form does
 * not edit it), so saving never overwrites it; it is left out when the record has none.
 */
export function profileUpdate(
  stored: Pick<User, 'phone'> | null,
  fields: { name: string | null | undefined; birthday: number | null | undefined; sex?: Sex | null },
): UserUpdate {
  const update: UserUpdate = { name: fields.name ?? '', birthday: fields.birthday ?? null };
  if (fields.sex) update.sex = fields.sex;
  if (stored?.phone) update.phone = stored.phone;
  return update;
}

/** The signed-in user's own profile, current Kuvo, favourites and history; following others. */
export class Users {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  private get me(): string {
    return `${this.apiUrl}/me/`;
  }

  private user(userId: number | string): string {
    return `${this.apiUrl}/user/${encodeURIComponent(String(userId))}`;
  }

  /** Refuses with `USER_DATA_INVALID` (a text), sending nothing, when the record has no name. */
  updateUser(record: UserUpdate) {
    if (!record || typeof record.name !== 'string' || record.name === '') return Promise.reject(USER_DATA_INVALID);
    const { id: _id, ...body } = record;
    return this.http.post<User>(this.me, json(body));
  }

  /** The current Kuvo; a "CLOSED" one or an empty body counts as none. */
  getKuvos() {
    return this.http.get<Kuvo | ''>(`${this.me}kuvo`);
  }

  getUserFavPlace() {
    return this.http.get<Place[]>(`${this.me}favorites`);
  }

  getHistory(offset?: number) {
    const query = offset ? `?offset=${offset}` : '';
    return this.http.get<Kuvo[]>(`${this.me}history/kuvos${query}`);
  }

  follow(userId: number | string) {
    return this.http.post<unknown>(`${this.user(userId)}/follow`);
  }

  unfollow(userId: number | string) {
    return this.http.delete<unknown>(`${this.user(userId)}/follow`);
  }
}
