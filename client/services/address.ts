import { json, type HttpClient } from '../../platform/http/http';
import type { Address as AddressRecord, NewAddress } from '../../common/records';
import { namesAddressMembers } from './pay-methods';

/** The reason `addAddress` and `editAddress` refuse, without sending anything. */
export const ADDRESS_DATA_INVALID = 'The address data is invalid.';

/**
 * True when the object names all of firstName, lastName, line1, city, locality, zip and default;
 * the values are not examined (`line2` is optional).
 */
export function isValidForCreation(address: unknown): boolean {
  return namesAddressMembers(address);
}

/**
 * The signed-in user's billing addresses as a resource of their own. No screen calls it: billing
 * addresses reach the service inside a PayMethod creation request.
 */
export class Address {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  private get base(): string {
    return `${this.apiUrl}/me/address/`;
  }

  private item(addressId: number | string): string {
    return `${this.base}${encodeURIComponent(String(addressId))}`;
  }

  isValidForCreation(address: unknown): boolean {
    return isValidForCreation(address);
  }

  getAddress() {
    return this.http.get<AddressRecord[]>(this.base);
  }

  /** Sent without `id`; refuses with `ADDRESS_DATA_INVALID` when `isValidForCreation` fails. */
  addAddress(address: NewAddress) {
    if (!isValidForCreation(address)) return Promise.reject(ADDRESS_DATA_INVALID);
    const { id: _id, ...body } = address as NewAddress & { id?: unknown };
    return this.http.post<unknown>(this.base, json(body));
  }

  /** Refuses with `ADDRESS_DATA_INVALID` when `isValidForCreation` fails. */
  editAddress(addressId: number | string, address: NewAddress | AddressRecord) {
    if (!isValidForCreation(address)) return Promise.reject(ADDRESS_DATA_INVALID);
    return this.http.put<unknown>(this.item(addressId), json(address));
  }

  removeAddress(addressId: number | string) {
    return this.http.delete<unknown>(this.item(addressId));
  }
}
