/*
 * Stores tractors with their driver and answers which ones a driver has and whether a given one is
 * theirs. Both queries compare driver_id, so a tractor with a null driver matches neither.
 */
import type { Database, Statement } from 'better-sqlite3';

export class TractorRepository {
  readonly #insert: Statement<[string, number | null, number]>;
  readonly #forDriver: Statement<[number], { tractor_id: string }>;
  readonly #isDrivers: Statement<[string, number], { found: number }>;

  constructor(db: Database) {
    this.#insert = db.prepare('INSERT INTO tractors (tractor_id, driver_id, position) VALUES (?, ?, ?)');
    // The tractor_id breaks ties, which keeps the order fixed when positions are equal.
    this.#forDriver = db.prepare<[number], { tractor_id: string }>(
      'SELECT tractor_id FROM tractors WHERE driver_id = ? ORDER BY position, tractor_id',
    );
    this.#isDrivers = db.prepare<[string, number], { found: number }>(
      'SELECT 1 AS found FROM tractors WHERE tractor_id = ? AND driver_id = ?',
    );
  }

  insert(tractorId: string, driverId: number | null, position: number): void {
    this.#insert.run(tractorId, driverId, position);
  }

  /** The driver's tractors in the order in which they are offered. */
  idsForDriver(driverId: number): string[] {
    return this.#forDriver.all(driverId).map((row) => row.tractor_id);
  }

  isAssignedTo(tractorId: string, driverId: number): boolean {
    // With no matching row get returns undefined, so an unknown tractor and another driver's both
    // give false.
    return this.#isDrivers.get(tractorId, driverId) !== undefined;
  }
}
