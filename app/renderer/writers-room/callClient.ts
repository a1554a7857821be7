// The call-client.js entry: publishes the conferencing adapters for the Writers' Room, which
// picks one by the host's setting.
import { CONFERENCE_GLOBAL, type ConferenceClients } from './conference';
import { createLoopbackClient } from './loopback';

const clients: ConferenceClients = { loopback: createLoopbackClient(), livekit: null };
(globalThis as unknown as Record<string, ConferenceClients>)[CONFERENCE_GLOBAL] = clients;
