/**
 * A picture address as the service sent it, made absolute against the service's base address.
 * The service hands out host-relative addresses (tile pictures, stored photos); the client may
 * run on another origin than the service, so they are never used as they came. An empty address
 * stays empty.
 */
export function serviceAddress(address: string, base: string): string {
  if (address === '') return '';
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}
