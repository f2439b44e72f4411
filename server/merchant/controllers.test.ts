/*
 * Checks how controllerOf joins the modules of one controller, using a stub action, and then that
 * the real CONTROLLERS table still holds known paths. Only names matter here: the stub is never
 * called.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../lib/envelope.ts';
import { CONTROLLERS } from './controllers.ts';
import { controllerOf, hasAction } from './router.ts';

const act = () => ok(null);

describe('controllerOf', () => {
  it('merges the modules of one controller', () => {
    // The second module has no open actions and the first no answers; the merged controller must
    // still carry both.
    const c = controllerOf(
      'index',
      { open: { managemember: act }, actions: { index: act } },
      { actions: { technicianList: act }, answers: { technicianList: { type: 'object' } } },
    );
    expect(Object.keys(c.open!)).toEqual(['managemember']);
    expect(Object.keys(c.actions)).toEqual(['index', 'technicianList']);
    expect(c.answers).toEqual({ technicianList: { type: 'object' } });
  });

  it.each([
    ['two modules with the same action', { actions: { addBlack: act } }, { actions: { addBlack: act } }],
    [
      'an open action and a guarded one',
      { open: { managemember: act }, actions: {} },
      { actions: { managemember: act } },
    ],
  ])('throws on a name given twice: %s', (_, a, b) => {
    // The pattern takes either action name so that one assertion serves both rows. The message has
    // to give the full path, controller included.
    expect(() => controllerOf('index', a, b)).toThrow(/index\/(addBlack|managemember) is defined twice/);
  });

  it('the service keeps every index path of its modules', () => {
    for (const path of [
      'index/index',
      'index/managemember',
      'index/technicianList',
      'index/evaluation',
      'index/blackList',
    ])
      expect(hasAction(CONTROLLERS, path), path).toBe(true);
    expect(hasAction(CONTROLLERS, 'order/orderInfo') && hasAction(CONTROLLERS, 'order/isNew')).toBe(true);
  });
});
