import { AndroidLocationFacilities, DevicePosition, PositionUnavailable, androidPosition } from './device-location';

const HERE: DevicePosition = { latitude: 47.37, longitude: 8.54, accuracy: 12, timestamp: 1000 };

type Permission = 'granted' | 'not-granted' | 'location-off' | 'fails';

/** A device whose answers the case sets; `steps` lists what was asked, in order. */
function device(answers: {
  permission: Permission;
  canRequest?: boolean;
  accuracy?: 'switched-on' | 'refused';
  request?: 'answered' | 'fails';
  position?: 'found' | 'fails';
}) {
  const steps: string[] = [];
  const facilities: AndroidLocationFacilities = {
    async coarsePermission() {
      steps.push('check');
      if (answers.permission === 'fails') throw new Error('no answer');
      return answers.permission;
    },
    async requestCoarsePermission() {
      steps.push('ask-permission');
      if (answers.request === 'fails') throw new Error('cannot ask');
    },
    async canRequestAccuracy() {
      steps.push('can-request');
      return answers.canRequest ?? false;
    },
    async requestHighAccuracy() {
      steps.push('ask-accuracy');
      if (answers.accuracy === 'refused') throw new Error('OS-PLUG-GLOC-0009');
    },
    async position() {
      steps.push('position');
      if (answers.position === 'fails') throw new Error('timeout');
      return HERE;
    },
  };
  return { facilities, steps };
}

describe('the Android way to a position', () => {
  it.each([
    // Granted: switch location on at high accuracy, then the position.
    { answers: { permission: 'granted' }, steps: ['check', 'ask-accuracy', 'position'], outcome: 'found' },
    // Location off: the permission question fails that way, and the accuracy request is what switches it on.
    { answers: { permission: 'location-off' }, steps: ['check', 'ask-accuracy', 'position'], outcome: 'found' },
    // Not granted but the accuracy request can be made: straight to the position.
    {
      answers: { permission: 'not-granted', canRequest: true },
      steps: ['check', 'can-request', 'position'],
      outcome: 'found',
    },
    // Not granted: ask for it; whatever the answer, the accuracy request follows.
    {
      answers: { permission: 'not-granted' },
      steps: ['check', 'can-request', 'ask-permission', 'ask-accuracy', 'position'],
      outcome: 'found',
    },
    {
      answers: { permission: 'not-granted', accuracy: 'refused' },
      steps: ['check', 'can-request', 'ask-permission', 'ask-accuracy'],
      outcome: 'refused',
    },
    { answers: { permission: 'granted', accuracy: 'refused' }, steps: ['check', 'ask-accuracy'], outcome: 'refused' },
    // Failures on the way end it there, without a position.
    { answers: { permission: 'fails' }, steps: ['check'], outcome: 'failed' },
    {
      answers: { permission: 'not-granted', request: 'fails' },
      steps: ['check', 'can-request', 'ask-permission'],
      outcome: 'failed',
    },
    {
      answers: { permission: 'granted', position: 'fails' },
      steps: ['check', 'ask-accuracy', 'position'],
      outcome: 'failed',
    },
  ] as { answers: Parameters<typeof device>[0]; steps: string[]; outcome: 'found' | 'refused' | 'failed' }[])(
    '$answers: $steps, $outcome',
    async ({ answers, steps, outcome }) => {
      const { facilities, steps: asked } = device(answers);
      const result = await androidPosition(facilities).then(
        (position) => ({ found: position }),
        (error: unknown) => ({ error }),
      );
      expect(asked).toEqual(steps);
      if (outcome === 'found') {
        expect(result).toEqual({ found: HERE });
      } else {
        const error = (result as { error: unknown }).error;
        expect(error).toBeInstanceOf(PositionUnavailable);
        expect((error as PositionUnavailable).reason).toBe(outcome);
      }
    },
  );
});
