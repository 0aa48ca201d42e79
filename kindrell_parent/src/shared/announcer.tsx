// What a screen reader is told without moving focus: the state changes a parent waits for
// (a pairing answered, a live request's progress, a notification, a location). They all go
// through one polite live region, the kit's, owned by one host at the root of the app. The
// region is drawn where assistive technology can hear it: a modal sheet or dialog hides the rest
// of the page from it (`aria-hidden` on the page behind), so while one is open the region is
// drawn inside the topmost of them (its `LiveRegionOutlet`).
import { KindrellLiveRegion } from '@kindrell/ui';
import {
  Fragment,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Controller, useController } from './controller';
import { namedSentenceText, shownForeignText } from './foreign_text';
import type { NamedSentence } from './foreign_text';

/** One part of a spoken text: the app's own words, or a text from a managed device (`foreign`),
 * which is isolated for direction inside the words around it. */
export type AnnouncementPart = string | { readonly foreign: string };

/** What is read out: the app's own words, a sentence around a managed device's name, or parts
 * of which several may come from the device (an app's name and its notification's title). */
export type Announcement = string | NamedSentence | readonly AnnouncementPart[];

/** Has `message` read out by the live region. */
export type Announce = (message: Announcement) => void;

/** How long the region stays empty before new words are set, in milliseconds: a reader hears
 * a change only once the emptied region has been drawn, and words set again unchanged would
 * not be a change at all. */
export const announceClearMs = 100;

/** How long words stay in the region before the next ones replace them, in milliseconds, so
 * that a reader has begun each of them. */
export const announceHoldMs = 1000;

/** The whole announcement as one text. */
export function announcementText(message: Announcement): string {
  if (typeof message === 'string') return message;
  if (isParts(message)) {
    return message.map((part) => (typeof part === 'string' ? part : part.foreign)).join('');
  }
  return namedSentenceText(message);
}

function isParts(message: Announcement): message is readonly AnnouncementPart[] {
  return Array.isArray(message);
}

/** A device's text in the region: isolated for direction, but not as a shown foreign text, since
 * the region paints nothing and so has no box for the text to stay inside. */
function SpokenForeignText({ text }: { readonly text: string }) {
  return <bdi>{shownForeignText(text)}</bdi>;
}

function SpokenAnnouncement({ message }: { readonly message: Announcement }) {
  if (typeof message === 'string') return message;
  if (isParts(message)) {
    return message.map((part, index) =>
      typeof part === 'string' ? (
        <Fragment key={index}>{part}</Fragment>
      ) : (
        <SpokenForeignText key={index} text={part.foreign} />
      ),
    );
  }
  return (
    <>
      {message.before}
      <SpokenForeignText text={message.name} />
      {message.after}
    </>
  );
}

export interface AnnouncerState {
  /** What the region holds now; none while it is emptied. */
  readonly message: Announcement | undefined;
}

/**
 * The region's contents over time: each announcement empties the region, sets its words
 * `announceClearMs` later and keeps them at least `announceHoldMs`; announcements made meanwhile
 * wait their turn (one that repeats the one waiting last is dropped). The last words stay until
 * the next announcement.
 */
export class Announcer extends Controller<AnnouncerState> {
  private readonly waiting: Announcement[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private turning = false;

  constructor() {
    super({ message: undefined });
  }

  readonly announce: Announce = (message) => {
    if (this.disposed) return;
    const last = this.waiting.at(-1);
    if (last !== undefined && announcementText(last) === announcementText(message)) return;
    this.waiting.push(message);
    if (!this.turning) this._next();
  };

  private _next(): void {
    const message = this.waiting.shift();
    if (message === undefined) {
      this.turning = false;
      return;
    }
    this.turning = true;
    if (this.state.message !== undefined) this.setState({ message: undefined });
    this._timer = setTimeout(() => {
      this.setState({ message });
      this._timer = setTimeout(() => this._next(), announceHoldMs);
    }, announceClearMs);
  }

  protected override onDispose(): void {
    clearTimeout(this._timer);
    this.waiting.length = 0;
  }
}

interface AnnouncerContextValue {
  readonly announce: Announce;
  /** True the first time `key` is claimed within `scope`, false ever after. */
  readonly claim: (scope: string, key: string) => boolean;
  /** Registers where the region is drawn while `element` is the topmost modal layer. */
  readonly addOutlet: (element: HTMLElement) => () => void;
}

const AnnouncerContext = createContext<AnnouncerContextValue | undefined>(undefined);

export interface AnnouncerHostProps {
  readonly children: ReactNode;
}

/** Owns the live region and gives `announce` to everything below it. Rendered once, at the root. */
export function AnnouncerHost({ children }: AnnouncerHostProps) {
  const [announcer, { message }] = useController(() => new Announcer());
  const [outlets, setOutlets] = useState<readonly HTMLElement[]>([]);
  const addOutlet = useCallback((element: HTMLElement) => {
    setOutlets((current) => [...current, element]);
    return () => setOutlets((current) => current.filter((outlet) => outlet !== element));
  }, []);
  // The keys said per scope, for the life of the signed-in app: a few short texts per request.
  const claimed = useRef(new Map<string, Set<string>>());
  const claim = useCallback((scope: string, key: string) => {
    let keys = claimed.current.get(scope);
    if (keys === undefined) {
      keys = new Set();
      claimed.current.set(scope, keys);
    }
    if (keys.has(key)) return false;
    keys.add(key);
    return true;
  }, []);
  const value = useMemo(
    () => ({ announce: announcer.announce, claim, addOutlet }),
    [announcer, claim, addOutlet],
  );
  const region = (
    <KindrellLiveRegion data-testid="live-announcer">
      {message === undefined ? null : <SpokenAnnouncement message={message} />}
    </KindrellLiveRegion>
  );
  const outlet = outlets.at(-1);
  return (
    <AnnouncerContext.Provider value={value}>
      {children}
      {outlet === undefined ? region : createPortal(region, outlet)}
    </AnnouncerContext.Provider>
  );
}

function useAnnouncerContext(): AnnouncerContextValue {
  const context = useContext(AnnouncerContext);
  if (context === undefined) throw new Error('announcing needs the AnnouncerHost above it');
  return context;
}

/**
 * Announces `message` each time `key` changes to a value other than none, the first render
 * included; the words are read when the render that changed the key is drawn. `key` names the
 * state announced (a phase, a state and an id), so that the same words are read again for a new
 * event and not for a mere rerender; after a render with no key, any key is new again.
 *
 * With `scope` (the thing whose states are announced, such as one live request), each key is
 * read at most once in that scope, however often the view is built again: a view that is
 * removed and comes back for the same thing does not repeat what was said of it.
 */
export function useAnnouncement(
  key: string | undefined,
  message: Announcement | undefined,
  scope?: string,
): void {
  const { announce, claim } = useAnnouncerContext();
  const messageRef = useRef(message);
  useEffect(() => {
    messageRef.current = message;
  });
  // Survives StrictMode's rehearsal of the effect, which must not read the words twice.
  const announcedKey = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (key === undefined) {
      // Nothing to say now: the next key is news, even one said before.
      announcedKey.current = undefined;
      return;
    }
    if (announcedKey.current === key) return;
    announcedKey.current = key;
    const words = messageRef.current;
    if (words === undefined) return;
    if (scope !== undefined && !claim(scope, key)) return;
    announce(words);
  }, [key, scope, announce, claim]);
}

/**
 * Where the live region is drawn while the modal layer it stands in (a sheet, a dialog, a full
 * page) is the topmost one. Renders an empty element; put it anywhere inside the layer.
 */
export function LiveRegionOutlet() {
  const { addOutlet } = useAnnouncerContext();
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => (element === null ? undefined : addOutlet(element)), [element, addOutlet]);
  // No box of its own (the region inside is out of the flow), so no gap or line in the layer.
  return (
    <div data-kindrell="live-region-outlet" ref={setElement} style={{ display: 'contents' }} />
  );
}
