import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { AuthService } from '../../sdk';
import { NetworkConnectionService } from '../network-connection';
import { SpinnerService } from '../spinner';
import { AdminTeamListService } from './admin-team-list.service';
import { openAdminTeamPicker } from './sign-in-admin-team.component';

afterEach(() => {
  TestBed.inject(MatDialog).closeAll();
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

const settle = async () => {
  for (let turn = 0; turn < 6; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setUp() {
  const list = vi.spyOn(AdminTeamListService.prototype, 'getAdminTeamList').mockImplementation(async () => ({
    data: [
      { attributes: { id: 1, domain: 'acme', use_editing_support: true, account_manager: { firstname: 'Ana', lastname: 'Ito', locale: 'en' }, created_at: '2026-03-04T10:00:00Z' } },
      { attributes: { id: 2, domain: 'birchwood', use_editing_support: false } },
    ],
    pagination: { current_page: 1, per_page: 25, total_entries: 2 },
  }));
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideNoopAnimations(),
      provideTestTranslator(new TestTranslator({ 'en-us': { TR: { DONE: 'Done', CANCEL: 'Cancel' } } })),
      { provide: AuthService, useValue: {} },
      { provide: NetworkConnectionService, useValue: {} },
      { provide: SpinnerService, useValue: { show: () => undefined, hide: () => undefined, resetMessage: () => undefined } },
    ],
  });
  // What `getAdminTeamFromDialog` of the sign-in service does, without its loading of the picker's chunk.
  const service = {
    getAdminTeamFromDialog: async () => {
      const { ref, data } = openAdminTeamPicker(TestBed.inject(MatDialog));
      await firstValueFrom(ref.afterClosed());
      return data.targetAdminTeam;
    },
  };
  return { service, list };
}

const pane = () => document.querySelector<HTMLElement>('app-sign-in-admin-team')!;
const done = () => pane().querySelector<HTMLButtonElement>('.picker-done button')!;

describe('the team picker', () => {
  it('lists the first page, keeps Done disabled until a row is selected, and answers the chosen team', async () => {
    const { service, list } = setUp();
    const chosen = service.getAdminTeamFromDialog();
    await vi.waitFor(() => expect(document.querySelectorAll('app-sign-in-admin-team tr.mat-mdc-row')).toHaveLength(2), { timeout: 5000 });
    expect(list).toHaveBeenCalledWith({ page: 1, per_page: 25, sort: 'asc', order_by: 'name' }, ['id', 'name', 'domain', 'state', 'use_editing_support', 'account_manager', 'created_at']);
    const rows = [...pane().querySelectorAll<HTMLElement>('tr.mat-mdc-row')];
    expect(rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent!.trim()))).toEqual([
      ['acme', 'check', 'Ana Ito', expect.stringMatching(/2026/)],
      ['birchwood', 'close', '(Not Set)', '(Not Set)'],
    ]);
    expect(done().disabled).toBe(true);
    rows[1]!.click();
    await settle();
    expect(done().disabled).toBe(false);
    done().click();
    expect(await chosen).toMatchObject({ id: 2, domain: 'birchwood' });
  });

  it('answers nothing after Cancel, even with a row selected', async () => {
    const { service } = setUp();
    const chosen = service.getAdminTeamFromDialog();
    await vi.waitFor(() => expect(document.querySelectorAll('app-sign-in-admin-team tr.mat-mdc-row')).toHaveLength(2), { timeout: 5000 });
    pane().querySelector<HTMLElement>('tr.mat-mdc-row')!.click();
    await settle();
    pane().querySelector<HTMLButtonElement>('.picker-cancel button')!.click();
    expect(await chosen).toBeUndefined();
  });
});
