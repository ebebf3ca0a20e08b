import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionService } from '../../sdk';
import { HalvoRouterService } from '../router';
import { AccountLockedGuard } from './account-locked.guard';

describe('AccountLockedGuard', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    { case: 'supporter of a locked team', supporter: true, locked: true, allowed: true, lockedPage: false },
    { case: 'user of an open team', supporter: false, locked: false, allowed: true, lockedPage: false },
    { case: 'user of a locked or suspended team', supporter: false, locked: true, allowed: false, lockedPage: true },
  ])('$case: allowed $allowed', async ({ supporter, locked, allowed, lockedPage }) => {
    const gotoAccountLockedPage = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: SessionService, useValue: { isSupporterUser: supporter, isTeamLocked: async () => locked } },
        { provide: HalvoRouterService, useValue: { gotoAccountLockedPage } },
      ],
    });
    const guard = TestBed.inject(AccountLockedGuard);
    await expect(guard.canActivate()).resolves.toBe(allowed);
    await expect(guard.canActivateChild()).resolves.toBe(allowed);
    expect(gotoAccountLockedPage.mock.calls).toEqual(lockedPage ? [['team_locked'], ['team_locked']] : []);
  });
});
