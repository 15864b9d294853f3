// The host's settings from the environment (`npm start`), each checked before
// anything starts: a value the host would not use as written is refused with
// a clear line rather than changed quietly.

/** An http(s) address as written, or null when unset; anything else throws. */
export function httpUrlSetting(name: string, value: string | null): string | null {
  if (value === null) return null;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: "${value}"`);
  }
  if (u.protocol !== "http:" && u.protocol !== "https:")
    throw new Error(`${name} must be http(s): "${value}"`);
  return value;
}

/**
 * The backend's address: scheme, host and port only. Every request under
 * /api/v1/zenti-pos/ goes to it with its own path, so a path, a query, a
 * fragment or a user name in the setting would be dropped: it is refused.
 */
export function backendUrlSetting(value: string | null): string | null {
  const checked = httpUrlSetting("POS_BACKEND_URL", value);
  if (checked === null) return null;
  const u = new URL(checked);
  if (u.pathname !== "/" || u.search !== "" || u.hash !== "" || u.username !== "" || u.password !== "") {
    throw new Error(
      `POS_BACKEND_URL must be the backend's address alone (scheme, host and port, e.g. https://pos.example.vn), ` +
        `not "${value}": the till's requests keep their own path (/api/v1/zenti-pos/...).`,
    );
  }
  return u.origin;
}
