import type { Content } from '../content/types.ts';
import type { Queryable, UserRow } from '../db/schema.ts';
import { findCertificatesOfPet } from '../repositories/certificates.ts';
import { toCertificatesWire, type CertificatesWire } from '../wire/certificates.ts';
import { petCourseOf } from './course.ts';

/** The certificates of the caller's pet, with the name and language every card prints. */
export async function certificatesOf(
  db: Queryable,
  user: UserRow,
  petId: number,
  content: Content,
): Promise<CertificatesWire> {
  const { pet, language, course } = await petCourseOf(db, user, petId, content);
  const rows = await findCertificatesOfPet(db, pet.id);
  return toCertificatesWire(user, pet, language, course, rows);
}
