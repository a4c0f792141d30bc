import { reachesWordFloor } from '../content/level_words.ts';
import type { UserRow } from '../db/schema.ts';
import { findCertificatesOfPet } from '../repositories/certificates.ts';
import { toCertificatesWire, type CertificatesWire } from '../wire/certificates.ts';
import type { DomainContext } from './context.ts';
import { petCourseOf } from './course.ts';

/**
 * The certificates of the caller's pet, with the name and language every card prints. One of a
 * level that does not teach its floor of words is not shown, whenever it was earned.
 */
export async function certificatesOf(
  ctx: DomainContext,
  user: UserRow,
  petId: number,
): Promise<CertificatesWire> {
  const { pet, language, course } = await petCourseOf(ctx, user, petId);
  const rows = (await findCertificatesOfPet(ctx.db, pet.id)).filter(
    (row) => course === undefined || reachesWordFloor(course, row.level),
  );
  return toCertificatesWire(user, pet, language, course, rows);
}
