// Helpers for room service tests and the benchmark: players who drive a seat's race with the
// engine's course follower, and entries to join with.
import { randomBytes } from "node:crypto";
import { followCourse } from "../../game/engine/test-driver.ts";
import type { InputRecord, Room, RoomService } from "./service.ts";

export const guestHeader = (): string => `Guest ${randomBytes(32).toString("base64url")}`;

export const entry = (name: string) => ({ name, vehicle: "pulse", pilot: "nova", color: "#42efd1" });

/** The input a seat would post now if its player followed the course; `seq` is the caller's. */
export function botInput(room: Room, playerId: string, seq: number): InputRecord {
  const racer = room.race!.racer(playerId)!;
  const drive = followCourse(racer.race);
  const slots = racer.car.items.length > 0 && seq % 9 === 0 ? [racer.car.items.length - 1] : [];
  return {
    seq,
    round: room.round,
    held: { throttle: true, brake: false, left: false, right: false, drift: !!drive.drift, noReverse: true, steer: drive.steer },
    boost: !!drive.boost,
    reset: false,
    slots,
  };
}

/**
 * Runs a started room to the end of its race on a fake clock: every seat posts a course-following
 * input every `inputMs`, the room is stepped every `stepMs`. Returns the milliseconds simulated.
 */
export function raceToFinish(service: RoomService, room: Room, clock: { now: number }, stepMs = 1000 / 60, inputMs = 75): number {
  const started = clock.now;
  const seq = new Map(room.seats.map((seat) => [seat.id, seat.seq]));
  let nextInput = clock.now;
  while (room.phase === "countdown" || room.phase === "racing") {
    clock.now += stepMs;
    if (clock.now >= nextInput) {
      nextInput += inputMs;
      for (const seat of room.seats) {
        if (seat.tokenHash === "") continue;
        const next = seq.get(seat.id)! + 1;
        seq.set(seat.id, next);
        service.input(room, seat, botInput(room, seat.id, next));
      }
    }
    service.stepRoom(room, clock.now);
    if (clock.now - started > 20 * 60_000) throw new Error("the race never ended");
  }
  return clock.now - started;
}
