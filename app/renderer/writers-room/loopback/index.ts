// The loopback conferencing stand-in: signalling on the relay, media and files peer to peer.
import type { ConferenceClient } from '../conference';
import { LoopbackConference } from './loopbackConference';

export function createLoopbackClient(): ConferenceClient {
  return {
    name: 'loopback call client',
    createConference: (options) => new LoopbackConference(options),
  };
}
