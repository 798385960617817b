// A connected call on the voice test phone with the real call-quality monitor (the shared voice
// bed stubs it out), its peer connection scripted by the test.
import { qualityOps } from '../../app/src/renderer/js/app/quality/index.js';
import { FakePeerConnection, peerOf, type StatsFlow } from '../fakes/peer-connection.js';
import type { FakeCall, FakeVoiceClient } from '../fakes/voice-client.js';
import { registered, settle, setupVoicePhone, type VoicePhone } from './voice.js';
import { stubOps } from './stubs.js';

export interface MeasuredCall {
  voice: VoicePhone;
  client: FakeVoiceClient;
  pc: FakePeerConnection;
  call: FakeCall;
}

export async function measuredCall(init: Parameters<FakeVoiceClient['inbound']>[0] = {}, flow?: StatsFlow): Promise<MeasuredCall> {
  const voice = setupVoicePhone();
  stubOps(voice.phone, {
    startCallStats: qualityOps.startCallStats.bind(voice.phone),
    finalizeCallStats: qualityOps.finalizeCallStats.bind(voice.phone),
  });
  const client = await registered(voice);
  const pc = new FakePeerConnection();
  if (flow) pc.script.flow = flow;
  const call = client.inbound({
    remoteCallerNumber: '2035550100',
    remoteCallerName: 'Ann Lee',
    callControlId: 'cc-1',
    ...init,
    peer: peerOf(pc),
  });
  client.update(call, 'active');
  await settle();
  return { voice, client, pc, call };
}
