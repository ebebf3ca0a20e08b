import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { AppConstants, AuthService, Environment } from '../../sdk';
import { HelperService } from '../helper';
import { NetworkConnectionService } from '../network-connection';
import { HalvoRouterService } from '../router';
import { SpinnerService } from '../spinner';
import { ToastService } from '../toast';
import { AdminTeamListService, type AdminTeamRecord } from './admin-team-list.service';
import { AdminTeamSignInService } from './admin-team-sign-in.service';
import { FooterComponent } from './footer.component';
import { SearchComponent, type SearchItem } from './search.component';
import { SignInAdminTeamListComponent, filterTeamItems } from './sign-in-admin-team-list.component';
import { TeamSelectListComponent, type TeamItem } from './team-select-list.component';

const router = { url: '/signin/admin_team_list?x=1' } as Router;

describe('SearchComponent.parseItem', () => {
  it.each([
    ['#site ab', ['#site'], ' ab'],
    ['#현장_1 #現場 #カメラ #工事-2 end', ['#현장_1', '#現場', '#カメラ', '#工事'], '   -2 end'],
    ['# alone', [], '# alone'],
    ['no tags here', [], 'no tags here'],
    ['a#b#c', ['#b', '#c'], 'a'],
    ['', [], ''],
  ])('%j: tags %j, query %j', (text, tags, query) => {
    expect(SearchComponent.parseItem(text, router)).toEqual({ tags, query, raw: text, from: '/signin/admin_team_list?x=1', target: 'signin' });
  });

  it('takes the route\'s first segment without its query', () => {
    expect(SearchComponent.parseItem('', { url: '/categories?page=upload_capture' } as Router).target).toBe('categories');
    expect(SearchComponent.parseItem('', { url: '/' } as Router).target).toBe('');
  });
});

describe('the search field', () => {
  afterEach(() => TestBed.resetTestingModule());

  function mount() {
    TestBed.configureTestingModule({
      providers: [provideZoneChangeDetection(), provideTestTranslator(new TestTranslator({ 'en-us': { TR: { CLEAR: 'Clear' } } })), { provide: Router, useValue: router }],
    });
    const fixture = TestBed.createComponent(SearchComponent);
    const submitted: SearchItem[] = [];
    const texts: string[] = [];
    fixture.componentInstance.submitted.subscribe((item) => submitted.push(item));
    fixture.componentInstance.text.subscribe((text) => texts.push(text));
    fixture.detectChanges();
    const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    return { fixture, submitted, texts, input };
  }

  async function mounted() {
    const parts = mount();
    // The field's model writes its first value after the first check.
    await parts.fixture.whenStable();
    return parts;
  }

  const type = (input: HTMLInputElement, text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };

  it('submits on Enter only, not while an input method composes, and the clear button submits an empty query', async () => {
    const { fixture, submitted, texts, input } = await mounted();
    type(input, '#tag ab');
    expect(submitted).toEqual([]);
    expect(texts).toEqual(['#tag ab']);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Process', keyCode: 229 }));
    // The Enter that confirms a composition, as input methods report it without the composing flag.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229 }));
    expect(submitted).toEqual([]);
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    input.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(submitted.map((item) => [item.tags, item.query])).toEqual([[['#tag'], ' ab']]);

    fixture.detectChanges();
    await fixture.whenStable();
    const clear = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.search-clear')!;
    expect(clear.getAttribute('aria-label')).toBe('Clear');
    clear.click();
    expect(submitted.at(-1)).toMatchObject({ tags: [], query: '', raw: '' });
    expect(texts.at(-1)).toBe('');
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.search-clear')).toBeNull();
  });
});

describe('the team list', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('makes team items: the full domain, "(Not Set)" without one, the placeholder logo without one', () => {
    Environment.setEnvironment('production');
    Environment.setRegion('us');
    const base = Environment.getAppDomainBaseUrl();
    expect(TeamSelectListComponent.makeTeamItem({ teamId: 7, teamName: 'Acme', teamDomain: 'acme', teamLogoUrl: 'https://x/logo.png' })).toEqual({
      id: 7,
      name: 'Acme',
      domain: 'acme',
      fullDomain: `acme.${base}`,
      logoUrl: 'https://x/logo.png',
    });
    expect(TeamSelectListComponent.makeTeamItem({})).toMatchObject({ fullDomain: '(Not Set)', logoUrl: AppConstants.Asset.emptyTeamThumbImage });
  });

  it('shows one row per team with a rule under all but the last, thumbnails only when asked, and emits the clicked row', () => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    const fixture = TestBed.createComponent(TeamSelectListComponent);
    const items = ['a', 'b', 'c'].map((name, index) => TeamSelectListComponent.makeTeamItem({ teamId: index, teamName: name, teamDomain: name + 'xx' }));
    fixture.componentRef.setInput('teamItems', items);
    const clicked: TeamItem[] = [];
    fixture.componentInstance.teamSelectionChanged.subscribe((item) => clicked.push(item));
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const rows = [...root.querySelectorAll<HTMLElement>('.team-row')];
    expect(rows.map((row) => row.classList.contains('team-row-ruled'))).toEqual([true, true, false]);
    expect(root.querySelectorAll('.team-logo')).toHaveLength(3);
    rows[1]!.click();
    expect(clicked).toEqual([items[1]]);
    fixture.componentRef.setInput('useThumbnails', false);
    fixture.detectChanges();
    expect(root.querySelectorAll('.team-logo')).toHaveLength(0);
  });
});

describe('filterTeamItems', () => {
  const items = ['a-b-c', 'AxBxC', 'acb', 'Site Office', undefined].map((name, index) =>
    TeamSelectListComponent.makeTeamItem({ teamId: index, ...(name ? { teamName: name } : {}), teamDomain: `team${index}` }),
  );
  const names = (query: string) => filterTeamItems(items, query).map((item) => item.name ?? item.domain);

  it.each([
    ['', ['a-b-c', 'AxBxC', 'acb', 'Site Office', 'team4']],
    ['   ', ['a-b-c', 'AxBxC', 'acb', 'Site Office', 'team4']],
    ['abc', ['a-b-c', 'AxBxC']],
    ['ABC', ['a-b-c', 'AxBxC']],
    [' of', ['Site Office']],
    [' abc', []],
    ['team4', ['team4']],
  ])('%j finds %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });
});

describe('the support user\'s team list page', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('applies a search submitted while the teams were still loading once they come', async () => {
    let answer: (teams: AdminTeamRecord[]) => void = () => undefined;
    vi.spyOn(AdminTeamListService.prototype, 'getAdminAllTeamList').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideRouter([]),
        provideTestTranslator(new TestTranslator({ 'en-us': {} })),
        { provide: AuthService, useValue: {} },
        { provide: NetworkConnectionService, useValue: { isOffline: false, networkConnectionChanged$: new Subject<unknown>() } },
        { provide: HelperService, useValue: {} },
        { provide: HalvoRouterService, useValue: {} },
        { provide: ToastService, useValue: {} },
        { provide: AdminTeamSignInService, useValue: {} },
        { provide: SpinnerService, useValue: { show: () => undefined, hide: () => undefined, resetMessage: () => undefined, message: undefined } },
      ],
    });
    const fixture = TestBed.createComponent(SignInAdminTeamListComponent);
    fixture.detectChanges();
    // The search field's model writes its first value after the first check.
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const field = root.querySelector<HTMLInputElement>('.search-input')!;
    field.value = 'birch';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));

    answer([
      { id: 1, name: 'Acme', domain: 'acme' },
      { id: 2, name: 'Birchwood', domain: 'birchwood' },
    ]);
    await fixture.whenStable();
    fixture.detectChanges();
    expect([...root.querySelectorAll('.team-name')].map((name) => name.textContent?.trim())).toEqual(['Birchwood']);
  });
});

describe('the footer', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('opens the terms and the policy through the main process, and looks disabled while offline', () => {
    const changed = new Subject<unknown>();
    const network = { isOffline: false, networkConnectionChanged$: changed };
    const helper = { openTerms: vi.fn(), openPolicy: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideTestTranslator(new TestTranslator({ 'en-us': { TR: { TERMS_OF_SERVICE: 'Terms', PRIVACY_POLICY: 'Policy', AND: 'and' } } })),
        { provide: NetworkConnectionService, useValue: network },
        { provide: HelperService, useValue: helper },
      ],
    });
    const fixture = TestBed.createComponent(FooterComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const links = () => [...root.querySelectorAll<HTMLAnchorElement>('hlui-text-link a')];
    expect(links().map((link) => [link.textContent, link.className.includes('hl-disabled')])).toEqual([
      ['Terms', false],
      ['Policy', false],
    ]);
    links()[0]!.click();
    links()[1]!.click();
    expect(helper.openTerms).toHaveBeenCalledWith(true);
    expect(helper.openPolicy).toHaveBeenCalledWith(true);

    network.isOffline = true;
    changed.next({});
    fixture.detectChanges();
    expect(links().map((link) => link.classList.contains('hl-disabled') && link.classList.contains('hl-primary'))).toEqual([true, true]);
  });
});
