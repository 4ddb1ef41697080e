import type * as Fake from '../services/__mocks__/stories';

/** The fake article service that jest.mock('…/services/stories') puts in place. */
export function fakeService(): typeof Fake {
  return jest.requireMock<typeof Fake>('../services/stories');
}
