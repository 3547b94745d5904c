import type { ReactNode } from 'react';

/** Carries the board's handler for the end of an audio (path and tip marker of the audio that ended). */
export class LearnAudioPlayNotify {
  callback: ((path: string, isTips: boolean) => void) | undefined;
}

export interface DialogOptions {
  builder: (close: () => void) => ReactNode;
  backButtonBehavior?: 'close' | 'ignore';
  onClose?: () => void;
  onlyOne?: boolean;
}

/** Shows a dialog over the screen and returns its close action. */
export type ShowDialog = (options: DialogOptions) => () => void;

export const rightSound = 'assets/audio/right.mp3';
export const wrongSound = 'assets/audio/wrong.mp3';
