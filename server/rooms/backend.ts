// Where rooms live: in this process (the default), or spread over processes sharing Redis
// (cluster.ts). The routes speak only to this interface.
import { runLocal, type RoomRequest, type RoomResult } from "./operations.ts";
import type { Connection, CreateOptions, Entry, RoomService } from "./service.ts";
import type { RoomListing, RoomMode } from "./snapshot.ts";

/**
 * A result, or one already written by the process that owns the room: as JSON text, or as the
 * gzip of it that the owner published.
 */
export type BackendResult = RoomResult | { text: string } | { gzipped: Buffer };

export interface RoomBackend {
  list(maxRevision?: number): Promise<RoomListing[]>;
  create(options: CreateOptions, identity: string): Promise<BackendResult>;
  quick(entry: Entry, mode: RoomMode, identity: string): Promise<BackendResult>;
  run(request: RoomRequest): Promise<BackendResult>;
  close(): Promise<void>;
}

export const connectionResult = (c: Connection): RoomResult => ({
  answer: { room: c.room, previousResult: c.previousResult },
  extra: `,"playerId":${JSON.stringify(c.playerId)},"token":${JSON.stringify(c.token)}`,
});

export function localBackend(service: RoomService): RoomBackend {
  return {
    list: async (maxRevision) => service.list(maxRevision),
    create: async (options, identity) => connectionResult(service.create(options, identity)),
    quick: async (entry, mode, identity) => connectionResult(service.quick(entry, mode, identity)),
    run: async (request) => runLocal(service, request),
    close: async () => undefined,
  };
}
