import { HttpEventType } from '@angular/common/http';
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonModalToken, NavController } from '@ionic/angular/standalone';
import { BehaviorSubject, map } from 'rxjs';

import { StoreKeys } from '../services/store-keys';
import { TranslationService } from '../services/translation.service';
import { settle } from './ionic-fakes';
import { API, TestWorld, formFields, setUpWorld } from './test-bed';

/** What a page test steers beyond the device fakes. */
export interface PageWorld extends TestWorld {
  nav: {
    navigateRoot: ReturnType<typeof vi.fn>;
    navigateForward: ReturnType<typeof vi.fn>;
    back: ReturnType<typeof vi.fn>;
  };
  /** The dialog's own modal, as Ionic hands it to a component opened as a dialog. */
  ownModal: { dismiss: ReturnType<typeof vi.fn> };
  /** The query parameters of the screen's route; `next` them to navigate within the screen. */
  queryParams: BehaviorSubject<Record<string, string>>;
}

export interface PageWorldOptions {
  /** Query parameters the screen is opened with. */
  queryParams?: Record<string, string>;
  /** A signed-in device: the stored session record. */
  signedIn?: boolean;
  providers?: (Provider | EnvironmentProviders)[];
}

/**
 * Sets up TestBed for one screen or dialog: the device and overlay fakes, a navigator spy, the dialog's own
 * modal, a route with query parameters, and texts that show as "section:key" so tests can tell them apart.
 */
export function setUpPageWorld(options: PageWorldOptions = {}): PageWorld {
  const nav = {
    navigateRoot: vi.fn(async () => true),
    navigateForward: vi.fn(async () => true),
    back: vi.fn(async () => undefined),
  };
  const ownModal = { dismiss: vi.fn(async () => true) };
  const queryParams = new BehaviorSubject<Record<string, string>>(options.queryParams ?? {});
  const route = {
    queryParamMap: queryParams.pipe(map((params) => convertToParamMap(params))),
    get snapshot() {
      return { queryParamMap: convertToParamMap(queryParams.value) };
    },
  };
  const world = setUpWorld([
    { provide: NavController, useValue: nav },
    { provide: IonModalToken, useValue: ownModal },
    { provide: ActivatedRoute, useValue: route },
    {
      provide: TranslationService,
      useValue: {
        trans: (section: string, key: string, subSection?: string) =>
          subSection === undefined ? `${section}:${key}` : `${section}:${subSection}:${key}`,
        replacePlaceholders: (text: string, values: Record<string, unknown>) =>
          text.replace(/:(\w+)/g, (placeholder, name: string) => (name in values ? String(values[name]) : placeholder)),
      },
    },
    ...(options.providers ?? []),
  ]);
  if (options.signedIn ?? true) {
    world.store.entries.set(
      StoreKeys.UserInformation,
      JSON.stringify({
        session_token: 'tok',
        name: 'Ada',
        surname: 'Lovelace',
        image: '',
        email: 'ada@example.org',
        identify: 0,
        language: 'en',
      }),
    );
  }
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  current = Object.assign(world, { nav, ownModal, queryParams });
  return current;
}

let current: PageWorld | null = null;

/** A part of a multipart body as a test reads it: a text as it is, a file by its name, type and size. */
export type UploadedPart = [name: string, value: string | { file: string; type: string; size: number }];

/** A multipart upload the page sent and the test has yet to answer. */
export interface PendingUpload {
  /** The body's parts in wire order. */
  parts: UploadedPart[];
  /** Reports that `loaded` of `total` bytes have gone up. */
  progress(loaded: number, total: number): Promise<void>;
  /** Answers with a record (sent as JSON) or a raw text body, or fails as an unreachable backend. */
  answer(answer: object | string | 'unreachable', status?: number): Promise<void>;
}

/** The parts of a multipart body, in wire order. */
export function uploadedParts(body: unknown): UploadedPart[] {
  if (!(body instanceof FormData)) throw new Error('The body is not multipart');
  return [...body.entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : { file: value.name, type: value.type, size: value.size },
  ]);
}

/** One rendered page with the moves a test makes on it. */
export class PageView<C> {
  readonly page: C;
  readonly element: HTMLElement;

  constructor(
    readonly fixture: ComponentFixture<C>,
    private readonly world: PageWorld,
  ) {
    this.page = fixture.componentInstance;
    this.element = fixture.nativeElement as HTMLElement;
  }

  /** A member the template uses (protected ones too), for driving handlers directly. */
  member<T = unknown>(name: string): T {
    return (this.page as Record<string, unknown>)[name] as T;
  }

  /** Calls a handler of the page (protected ones too) and lets its work run. */
  async invoke(name: string, ...args: unknown[]): Promise<void> {
    const handler = this.member<(...a: unknown[]) => unknown>(name);
    await handler.apply(this.page, args);
    await this.redraw();
  }

  async redraw(): Promise<void> {
    await settle();
    this.fixture.detectChanges();
    await this.fixture.whenStable();
  }

  /** Runs Ionic's entry handler, as coming to the front does. */
  async enter(): Promise<void> {
    const page = this.page as { ionViewWillEnter?: () => unknown };
    await page.ionViewWillEnter?.();
    await this.redraw();
  }

  query<E extends Element = HTMLElement>(selector: string): E | null {
    return this.element.querySelector<E>(selector);
  }

  queryAll<E extends Element = HTMLElement>(selector: string): E[] {
    return [...this.element.querySelectorAll<E>(selector)];
  }

  /** Taps the element `selector` names (it must be there). */
  async tap(selector: string): Promise<void> {
    const target = this.query(selector);
    if (!target) throw new Error(`Nothing to tap at ${selector}`);
    target.click();
    await this.redraw();
  }

  /** The `aria-label` of the element `selector` names; Ionic hands it on to the native control inside. */
  ariaLabel(selector: string): string | null {
    const target = this.query(selector);
    if (!target) throw new Error(`Nothing at ${selector}`);
    return (
      target.getAttribute('aria-label') ??
      target.shadowRoot?.querySelector('button, input')?.getAttribute('aria-label') ??
      target.querySelector('input, textarea')?.getAttribute('aria-label') ??
      null
    );
  }

  text(selector?: string): string {
    const root = selector ? this.query(selector) : this.element;
    return (root?.textContent ?? '').replace(/\s+/g, ' ').trim();
  }

  /**
   * Waits for the call to `path` (v2 paths as "v2/name"), answers it with `answer` (or fails it as an
   * unreachable backend) and hands back the form fields that were sent, in wire order.
   */
  async answer(path: string, answer: object | 'unreachable'): Promise<[string, string][]> {
    await settle();
    const request = this.world.http.expectOne(`${API}${path}`);
    const body = formFields(request.request.body);
    if (answer === 'unreachable') request.error(new ProgressEvent('error'));
    else request.flush(answer);
    await this.redraw();
    return body;
  }

  /** Waits for the multipart upload to `path` and hands it over unanswered. */
  async upload(path: string): Promise<PendingUpload> {
    await settle();
    const request = this.world.http.expectOne(`${API}${path}`);
    return {
      parts: uploadedParts(request.request.body),
      progress: async (loaded, total) => {
        request.event({ type: HttpEventType.UploadProgress, loaded, total });
        await this.redraw();
      },
      answer: async (answer, status = 200) => {
        if (answer === 'unreachable') request.error(new ProgressEvent('error'));
        else request.flush(answer, { status, statusText: status === 200 ? 'OK' : 'Refused' });
        await this.redraw();
      },
    };
  }

  /** Answers the multipart upload to `path` as {@link PendingUpload.answer} does; hands back its parts. */
  async answerUpload(path: string, answer: object | string | 'unreachable', status = 200): Promise<UploadedPart[]> {
    const upload = await this.upload(path);
    await upload.answer(answer, status);
    return upload.parts;
  }

  /** The messages toasted so far. */
  toasts(): unknown[] {
    return this.world.toasts.created.map((toast) => toast.options['message']);
  }
}

/** Renders `component` (a screen, or a dialog with its inputs set as its opener would). */
export async function renderPage<C>(component: Type<C>, inputs: Record<string, unknown> = {}): Promise<PageView<C>> {
  if (!current) throw new Error('setUpPageWorld() first');
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  return new PageView(fixture, current);
}
