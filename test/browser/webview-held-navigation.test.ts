// A page's navigation that is still held (the page-world script holds it until the engine answers) when
// the app starts a navigation of its own, in real Chromium with the order made certain. The test holds
// messages on the engine's DevTools connection: the page's question waits until the app's load, data or
// back has begun in the engine, and the engine's command that sends the frame there waits until the
// engine has answered the page; the answer then goes to the page right before that command. (Once the
// frame is on its way, Chromium holds commands to its document until the new one commits, so a page
// only ever acts on an answer given before the frame moves.) The app's navigation must win, and the
// held address must never reach the site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevToolsSession } from '../../host/devtools';
import type { MethodArgs } from '../../protocol/types';
import { FakeShell } from '../support/FakeShell';
import { html, startFixtureSite, type FixtureSite } from '../support/webviewFixtures';

/** A message between the engine and an iframe target (a command, its answer, or an event). */
type TargetMessage = { id?: number; method?: string; params?: Record<string, unknown> };

/** The addresses of the page's navigation questions in `message`, when it carries reports of a frame. */
function navigationQuestions(message: TargetMessage): string[] {
  if (message.method !== 'Runtime.bindingCalled') return [];
  // A frame's reports of one task cross together, as an array.
  const reports = JSON.parse(String(message.params?.payload)) as Array<{ type: string; payload?: string }>;
  return reports.flatMap((report) => {
    if (report.type !== 'page' || !report.payload) return [];
    const request = JSON.parse(report.payload) as { type: string; url: string };
    return request.type === 'navigate' ? [request.url] : [];
  });
}

/** Whether `message` is the engine's answer to a page's request. */
const isAnswer = (message: TargetMessage) => String(message.params?.expression ?? '').includes('.reply(');

/** Whether `message` is the engine's command sending a frame to `url`. */
const navigateTo = (url: string) => (message: TargetMessage) =>
  message.method === 'Page.navigate' && message.params?.url === url;

type Rule = { match: (message: TargetMessage) => boolean; held: Array<() => void> };

/**
 * The engine's DevTools connection with a gate. Iframe targets are reached through the shell page's
 * session (`Target.sendMessageToTarget`, `Target.receivedMessageFromTarget`); a message either way that
 * the test asked to hold waits until the test lets it through.
 */
class EngineGate {
  private rules: Rule[] = [];
  private watchers: Array<() => void> = [];

  wrap(session: DevToolsSession): DevToolsSession {
    const on = (name: string, listener: (event: { method: string; params?: unknown }) => void) => {
      if (name !== 'event') return session.on(name as 'event', listener as never);
      return session.on('event', (event) => {
        const { message } = (event.params ?? {}) as { message?: string };
        if (event.method !== 'Target.receivedMessageFromTarget' || message === undefined)
          return listener(event);
        this.pass(JSON.parse(message) as TargetMessage, () => listener(event));
      });
    };
    const send = (method: string, params?: { message?: string }) => {
      const forward = () => session.send(method as 'Target.sendMessageToTarget', params as never);
      if (method !== 'Target.sendMessageToTarget' || params?.message === undefined) return forward();
      const parsed = JSON.parse(params.message) as TargetMessage;
      return new Promise((resolve, reject) => this.pass(parsed, () => void forward().then(resolve, reject)));
    };
    return new Proxy(session, {
      get: (target, key) => (key === 'on' ? on : key === 'send' ? send : Reflect.get(target, key, target)),
    });
  }

  /**
   * Holds the messages `match` accepts from now on; `held` resolves once one waits, and `release` lets
   * them through in order and holds no more.
   */
  hold(match: (message: TargetMessage) => boolean): { held: Promise<void>; release: () => void } {
    const rule: Rule = { match, held: [] };
    this.rules.push(rule);
    return {
      held: this.until(() => rule.held.length > 0),
      release: () => {
        this.rules = this.rules.filter((r) => r !== rule);
        for (const deliver of rule.held.splice(0)) deliver();
      },
    };
  }

  /** Resolves once `condition` holds (checked whenever the gate sees something). */
  async until(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise<void>((resolve) => this.watchers.push(resolve));
  }

  private pass(message: TargetMessage, deliver: () => void): void {
    const rule = this.rules.find((r) => r.match(message));
    if (!rule) return deliver();
    rule.held.push(deliver);
    this.wake();
  }

  private wake(): void {
    for (const wake of this.watchers.splice(0)) wake();
  }
}

const gate = new EngineGate();
let site: FixtureSite;
let shell: FakeShell;

beforeAll(async () => {
  const page = (title: string) => ({ body: html(title, `<h1 id=title>${title}</h1>`) });
  site = await startFixtureSite({
    '/first': page('First'),
    '/second': page('Second'),
    '/held': page('Held'),
    '/loaded': page('Loaded'),
  });
  shell = await FakeShell.start(site.origin, { cdp: (session) => gate.wrap(session) });
});

afterAll(async () => {
  await shell?.close();
  await site?.close();
});

/** The data the app shows at the address '/data-base' of the site. */
const dataArgs = (viewId: string): MethodArgs<'vantora/webview', 'loadData'> => ({
  viewId,
  data: html('Data', '<h1 id=title>Data</h1>'),
  mimeType: 'text/html',
  encoding: 'utf-8',
  baseUrl: site.url('/data-base'),
  historyUrl: '',
});

const navigations: Array<{
  name: string;
  /** Starts the app's navigation of web view `viewId`. */
  start: (viewId: string) => Promise<unknown>;
  /** Where the web view ends, and the title its page shows there. */
  path: string;
  title: string;
}> = [
  {
    name: 'a back press',
    start: (viewId) => shell.invoke('goBack', { viewId }),
    path: '/first',
    title: 'First',
  },
  {
    name: 'a load',
    start: (viewId) => shell.invoke('loadUrl', { viewId, url: site.url('/loaded') }),
    path: '/loaded',
    title: 'Loaded',
  },
  {
    name: 'data',
    start: (viewId) => shell.invoke('loadData', dataArgs(viewId)),
    path: '/data-base',
    title: 'Data',
  },
];

let views = 0;

describe('a page navigation still held when the app navigates', () => {
  it.each(navigations)('is dropped for $name of the app, which wins', async ({ start, path, title }) => {
    const view = `held-${++views}`;
    let since = shell.mark();
    await shell.createView(view, site.url('/first'));
    await shell.loaded(view, since, site.url('/first'));
    since = shell.mark();
    await shell.invoke('loadUrl', { viewId: view, url: site.url('/second') });
    await shell.loaded(view, since, site.url('/second'));
    const frame = await shell.frame(view);
    const served = site.requests.length;

    // The page sends itself on; its question waits, so the engine holds the navigation.
    const question = gate.hold((message) => navigationQuestions(message).includes(site.url('/held')));
    await frame.evaluate(() => location.assign('/held'));
    await question.held;
    // The app's navigation begins in the engine; the command that sends the frame there waits.
    const own = gate.hold(navigateTo(site.url(path)));
    since = shell.mark();
    await start(view);
    await own.held;
    // The engine answers the page's question; the answer goes to the page just before the frame moves.
    const answer = gate.hold(isAnswer);
    question.release();
    await answer.held;
    answer.release();
    own.release();

    expect(await shell.loaded(view, since)).toBe(site.url(path));
    await expect.poll(() => frame.locator('#title').textContent()).toBe(title);
    expect(frame.url()).toBe(site.url(path));
    expect(site.requests.slice(served).map((r) => r.url)).not.toContain('/held');
  });
});
