/*
 * Feeds ConnectivityService sequences of device network changes and request outcomes, with no real
 * network or server. A fake network hands the test the callback that the service registers, so a
 * step can play the browser's online and offline events. The table checks the problem left at the
 * end of a sequence; the last test counts how often subscribers are told.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceNetwork } from '@/platform/connectivity';
import { ConnectivityService } from './connectivity_service';

/**
 * `online` is the starting state the service reads in its constructor. `set` does nothing until
 * the service has called `watch`, so the service has to be built first.
 */
function fakeNetwork(online: boolean) {
  let listener: (online: boolean) => void = () => {};
  const network: DeviceNetwork = {
    isOnline: () => online,
    watch: (onChange) => {
      listener = onChange;
      return () => {};
    },
  };
  return { network, set: (value: boolean) => listener(value) };
}

// 'sent' marks a request as it goes; 'its answer' is the answer to the last one marked.
type Step = 'offline' | 'online' | 'answered' | 'unanswered' | 'sent' | 'its answer';

describe('connectivity', () => {
  // The limit is two unanswered requests in a row; an answer or a return online sets the count
  // back to 0. Being offline takes precedence over a silent back office.
  it.each<{ name: string; start?: boolean; steps: Step[]; problem: string | undefined }>([
    { name: 'nothing has happened', steps: [], problem: undefined },
    { name: 'the browser starts offline', start: false, steps: [], problem: 'device-offline' },
    { name: 'the device went offline', steps: ['offline'], problem: 'device-offline' },
    { name: 'it came back', steps: ['offline', 'online'], problem: undefined },
    { name: 'one request went unanswered', steps: ['unanswered'], problem: undefined },
    {
      name: 'two in a row went unanswered',
      steps: ['unanswered', 'unanswered'],
      problem: 'back-office-silent',
    },
    { name: 'an answer came between', steps: ['unanswered', 'answered', 'unanswered'], problem: undefined },
    { name: 'an answer came after two', steps: ['unanswered', 'unanswered', 'answered'], problem: undefined },
    {
      name: 'the device came back after two',
      steps: ['unanswered', 'unanswered', 'online'],
      problem: undefined,
    },
    { name: 'a request was answered while offline', steps: ['offline', 'answered'], problem: undefined },
    {
      name: 'a request sent before going offline was answered late',
      steps: ['sent', 'offline', 'its answer'],
      problem: 'device-offline',
    },
    {
      name: 'a request sent while offline was answered',
      steps: ['offline', 'sent', 'its answer'],
      problem: undefined,
    },
  ])('when $name the problem is $problem', ({ start = true, steps, problem }) => {
    const { network, set } = fakeNetwork(start);
    const service = new ConnectivityService(network);
    // Holds the mark between 'sent' and 'its answer'. Sent, then offline: the mark is 0 but the
    // service has moved to 1, so the answer is stale and the problem stays. Offline, then sent:
    // both are 1, so the answer proves the network is back.
    let sentAt: number | undefined;
    for (const step of steps) {
      if (step === 'offline' || step === 'online') set(step === 'online');
      else if (step === 'answered') service.requestAnswered();
      else if (step === 'sent') sentAt = service.mark();
      else if (step === 'its answer') service.requestAnswered(sentAt);
      else service.requestUnanswered();
    }
    expect(service.problem).toBe(problem);
  });

  it('tells its listeners only when the problem changes', () => {
    const { network, set } = fakeNetwork(true);
    const service = new ConnectivityService(network);
    let notified = 0;
    service.subscribe(() => notified++);
    service.requestUnanswered();
    service.requestAnswered();
    // One unanswered request is below the limit, so the problem was undefined throughout.
    expect(notified).toBe(0);
    set(false);
    // The count rises, but the problem is still 'device-offline', so no second notification
    // follows.
    service.requestUnanswered();
    expect(notified).toBe(1);
    set(true);
    expect(notified).toBe(2);
  });
});
