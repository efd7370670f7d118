// What the remotes reach of the views: the service list's rows, the slides of what is live, and
// the same ways to put things on screen the operator's clicks and keys use (a slide of the song
// or passage, an item of the list, a song found, a typed reference).
import type { App } from '../app';
import type { LiveRecord } from '../app/live';
import type { Songs, SongEntry } from '../songs/view';
import { bookTag, runSearch } from '../songs/view/model';
import { buildSlides } from '../songs/slides';
import type { Bible, BibleRef } from '../bible';
import { slidePlace } from '../bible/slides';
import { enterAction, reasonText } from '../bible/view/model';
import type { Service } from '../service';
import { countdownLabel, itemLabel, textSlides } from '../service/model';
import { SEARCH_MAX, type FoundSong } from '../../remote/model';
import type { LiveSlides, RemoteViews } from './remote';

export interface ViewsDeps {
  app: Pick<App, 't' | 'settings'>;
  songs: Songs;
  bible: Bible;
  service: Service;
}

interface SongSrc { view: 'songs'; song: SongEntry['song']; idx: number }
interface BibleSrc { view: 'bible'; ref: BibleRef; idx: number }

const isSong = (s: unknown): s is SongSrc => !!s && (s as SongSrc).view === 'songs' && !!(s as SongSrc).song && typeof (s as SongSrc).idx === 'number';
const isBible = (s: unknown): s is BibleSrc => !!s && (s as BibleSrc).view === 'bible' && !!(s as BibleSrc).ref && typeof (s as BibleSrc).idx === 'number';

/** The remotes' view of this window's views. */
export function remoteViews(d: ViewsDeps): RemoteViews {
  const { app, songs, bible, service } = d;
  const t = app.t;
  const lang = () => (app.settings.lang === 'ro' ? 'ro' : 'en');
  const songSlides = (song: SongEntry['song']) => (songs.current?.song === song ? songs.slides : buildSlides(song, app.settings.songs));
  /** The item of the service list on screen when it is a text item (its slides are its own). */
  const textItem = () => {
    const it = service.items[service.onAir];
    return it && it.type === 'text' ? it : null;
  };

  return {
    items: () => {
      const tx = bible.texts;
      const lookup = { book: (id: string) => songs.books.find((b) => b.id === id) };
      const passage = tx ? (ref: unknown) => { const r = ref && typeof ref === 'object' ? tx.clamp(ref) : null; return r ? tx.refText(lang(), r.book, r.chapter, r.from, r.to) : null; } : undefined;
      return service.items.map((it) => ({ title: it.type === 'countdown' ? countdownLabel(it, t) : itemLabel(it, lookup, passage), kind: it.type }));
    },
    onAir: () => service.onAir,
    slides(live: LiveRecord): LiveSlides | null {
      const src = live.source;
      if (isSong(src)) return { slides: songSlides(src.song).map((s) => ({ label: s.label, text: s.text })), index: src.idx };
      if (isBible(src) && bible.texts) {
        return { slides: bible.slidesOf(src.ref).map((s) => ({ label: slidePlace(s), text: s.blocks.map((b) => b.text ?? '').filter(Boolean).join('\n') })), index: src.idx };
      }
      const text = textItem();
      const page = (live.content as { page?: unknown } | null)?.page;
      if (text) {
        const at = Array.isArray(page) && typeof page[0] === 'number' ? page[0] - 1 : 0;
        return { slides: textSlides(text.text).map((s, i) => ({ label: String(i + 1), text: s })), index: at };
      }
      const c = live.content as { text?: unknown } | null;
      return live.label || typeof c?.text === 'string' ? { slides: [{ label: '', text: typeof c?.text === 'string' ? c.text : live.label }], index: 0 } : null;
    },
    showSlide(live: LiveRecord, index: number): string | null {
      const src = live.source;
      if (isSong(src)) {
        const slides = songSlides(src.song);
        if (index >= slides.length) return t('There is no such slide');
        // The song open in the operator's panel stays as it is: only the projector moves.
        return songs.showLiveSlide(src.song, index) ? null : t('Song not found any more');
      }
      if (isBible(src) && bible.texts) {
        if (index >= bible.slidesOf(src.ref).length) return t('There is no such slide');
        bible.project(src.ref, { slide: index });
        return null;
      }
      const text = textItem();
      if (text) {
        // Straight to the slide tapped: the congregation never sees the ones between.
        if (index >= textSlides(text.text).length) return t('There is no such slide');
        return service.showTextSlide(index) ? null : t('Nothing on screen');
      }
      return index === 0 ? null : t('There is no such slide');
    },
    showItem(index: number): string | null {
      if (index >= service.items.length) return t('There is no such item');
      service.showItem(index, 'first');
      return null;
    },
    search(q: string): FoundSong[] {
      const out = runSearch({ all: songs.all, byId: songs.byId, get index() { return songs.index; } }, q, '');
      return out.results.slice(0, SEARCH_MAX).map((e) => ({ id: e.id, title: e.song.title ?? '', number: Number(e.song.number) || 0, book: bookTag(e.book) || e.book.id }));
    },
    showSong(id: number) {
      const entry = songs.byId.get(id);
      if (!entry) return { ok: false as const, error: t('Song not found any more') };
      // Straight to the projector: the operator's view and open song stay as they are.
      if (!songs.showLiveSlide(entry.song, 0)) return { ok: false as const, error: t('There is no such slide') };
      return { ok: true as const, title: entry.song.title ?? '' };
    },
    bible(ref: string) {
      const tx = bible.texts;
      if (!tx) return { ok: false, text: t('The Bible texts are not loaded') };
      const a = enterAction(tx, ref, null);
      if (a.kind === 'unknown' || a.kind === 'book') return { ok: false, text: t('Reference not recognized') };
      if (a.kind === 'refuse') return { ok: false, text: reasonText(a.reason, t, (b) => tx.bookName(b, lang())) };
      const r = a.ref;
      if (r.from === null) return { ok: false, text: t('Type the verse too (ioan 3 16)') };
      const passage = { book: r.book, chapter: r.chapter, from: r.from, to: r.to ?? r.from };
      bible.openRef(passage);
      bible.project(passage);
      return { ok: true, text: tx.refText(lang(), r.book, r.chapter, r.from, r.to) };
    },
  };
}
