import type { CertificateRow, Queryable } from '../db/schema.ts';

/** The pet's certificates in the order they were earned. */
export async function findCertificatesOfPet(
  db: Queryable,
  petId: number,
): Promise<CertificateRow[]> {
  return db
    .selectFrom('certificates')
    .selectAll()
    .where('pet_id', '=', petId)
    .orderBy('id')
    .execute();
}
