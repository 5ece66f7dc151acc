/** What the site doctor's checks share: the run's state, the shape of a check, and small helpers. */
import type { Outcome } from './report';
import type { SiteBrowser, Visit } from './siteBrowser';

/** The member account the doctor signs in with. */
export interface Account {
  /** Sign-in address. */
  email: string;
  /** Password (never printed). */
  password: string;
}

/** What the checks share. */
export interface Doctor {
  /** The site's origin. */
  origin: string;
  /** The doctor's browser. */
  browser: SiteBrowser;
  /** The account to sign in with, if one was given. */
  account: Account | null;
  /** Whether the site answered at all. */
  answers: boolean;
  /** Whether the doctor is signed in. */
  signedIn: boolean;
  /** The visit of the sign-out address, once made. */
  signOut: Visit | null;
}

/** One check. */
export interface Check {
  /** Its name in the report. */
  name: string;
  /** What it needs first: a site that answers (the default), a signed-in member, or nothing. */
  needs?: 'answer' | 'signedIn' | 'nothing';
  /** Runs it. */
  run(doctor: Doctor): Promise<Outcome>;
}

/** The path and query of a URL of the site (the URL itself when it is elsewhere). */
export function pathOf(doctor: Doctor, url: string): string {
  return url.startsWith(`${doctor.origin}/`) ? url.slice(doctor.origin.length) : url;
}

/** Whether a visit ended with a 2xx answer. */
export function answered(visit: Visit): boolean {
  return visit.status !== null && visit.status >= 200 && visit.status < 300;
}

/** How a visit ended, for a reason: "answered 404", "gave no answer (…)". */
export function howItEnded(doctor: Doctor, visit: Visit): string {
  if (visit.status === null) return `gave no answer (${visit.error ?? 'no response'})`;
  const last = pathOf(doctor, visit.url);
  const first = visit.chain[0] ? pathOf(doctor, visit.chain[0]) : last;
  return first === last ? `answered ${visit.status}` : `answered ${visit.status} at ${last}`;
}
