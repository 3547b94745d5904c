import { Capacitor } from '@capacitor/core';
import { NativeConnection } from './connection.native';
import { WebConnection } from './connection.web';

/** The phone's connection as the app weighs it before downloading ahead. */
export interface ConnectionStatus {
  /** Some network is there (whether the servers answer is another matter). */
  readonly online: boolean;
  /** Mobile data, or a connection the phone cannot name: downloads ahead wait for the learner's leave. */
  readonly metered: boolean;
}

/** Whether the phone is connected, and by what. */
export interface ConnectionPort {
  status(): Promise<ConnectionStatus>;
  /** Runs `listener` whenever the connection changes; returns its removal. */
  onChange(listener: (status: ConnectionStatus) => void): () => void;
  /** Whether this phone can be on mobile data at all (a desktop browser tells no connection type). */
  readonly tellsMobileData: boolean;
}

let instance: ConnectionPort | undefined;

export function getConnection(): ConnectionPort {
  instance ??= Capacitor.isNativePlatform() ? new NativeConnection() : new WebConnection();
  return instance;
}

export function setConnectionForTests(impl?: ConnectionPort): void {
  instance = impl;
}
