// What the screens that fetch the own profile do with it.
import type { MeProfile } from '../../models';
import type { AppSession } from '../../session';

/** Brings the session's credentials in line with a fetched profile (nothing stored, nobody told). */
export function alignCredentials(session: Pick<AppSession, 'api'>, p: MeProfile): void {
  const api = session.api;
  api.role = p.role;
  if (p.id !== '') api.userId = p.id;
  if (p.email !== '') api.email = p.email;
  if (p.phone !== '') api.phone = p.phone;
}
