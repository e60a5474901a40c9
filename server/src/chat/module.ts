import type { Module } from '../live/registry';

/** Chat rooms and messages; a message costs its sender `messageKavs`. */
export function chatModule(messageKavs: number): Module {
  void messageKavs;
  return {};
}
