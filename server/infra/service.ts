// How a service joins the server: it gets an encapsulated Fastify scope for its routes and a
// context for its database and its shutdown work. Everything around it (limits, headers, error
// bodies, static files, start-up checks, graceful stop) comes from the shared layer.
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { HttpLimits } from "./settings.ts";

export interface ServiceContext {
  /** The data folder, or ":memory:" for a throw-away server. */
  readonly data: string;
  readonly limits: HttpLimits;
  /**
   * Opens a SQLite file of the data folder (WAL, full synchronous writes, checked for writes
   * and damage; a fault stops the start). It is closed after every shutdown hook has run.
   */
  openDatabase(fileName: string): Database.Database;
  /**
   * Work for a stop. `drain` runs first, while in-flight requests are still being answered:
   * refuse queued work there. `close` runs after the last request has been answered.
   */
  onShutdown(hooks: { drain?: () => void | Promise<void>; close?: () => void | Promise<void> }): void;
}

export interface Service {
  readonly name: string;
  /** Adds the service's routes (paths under /api/) to its own scope. */
  register(scope: FastifyInstance, context: ServiceContext): void | Promise<void>;
}
