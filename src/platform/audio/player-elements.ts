import { audioClock } from './audio-clock.ts';
import { GaplessElement } from './gapless-element.ts';
import { mediaSourceChains } from './source-chain.ts';

/**
 * The player's two elements: one plays while the other loads the next entry, each on the roads that this
 * browser has (a SourceBuffer for MP3, the Web Audio clock, a plain element).
 */
export function playerElements(): [GaplessElement, GaplessElement] {
  const clock = audioClock();
  const chains = mediaSourceChains();
  return [new GaplessElement(new Audio(), clock, chains), new GaplessElement(new Audio(), clock, chains)];
}
