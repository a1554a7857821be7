// The call-client.js entry: publishes the conferencing adapters for the Writers' Room, which
// picks one by the host's setting.
import { CONFERENCE_GLOBAL, type ConferenceClients } from './conference';
import { createLivekitClient } from './livekit/adapter';
import { createLoopbackClient } from './loopback';

const clients: ConferenceClients = { loopback: createLoopbackClient(), livekit: createLivekitClient() };
(globalThis as unknown as Record<string, ConferenceClients>)[CONFERENCE_GLOBAL] = clients;
