// The record a caller hands to an opening or a close of a link.

/** The record of an opening; the link layer writes defaults, `status` and the platform flags into it. */
export interface LinkParams {
  address?: string | null;
  service?: string;
  characteristic?: string;
  status?: string;
  autoConnect?: string | boolean;
  clearCache?: boolean;
  [field: string]: unknown;
}
