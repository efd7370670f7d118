// The song books of the songs panel's browser tests.
import type { SeedBook } from './seed';

/**
 * The numbers overlap on purpose for prefix searches: 12 finds 12, 120 and 121, and 7 also begins
 * 70. Song 12 has three verses and one chorus, which is repeated after each verse, giving six
 * slides. Song 200 holds markup that must appear as plain text, and 201 has no sections, so
 * nothing can be shown from it.
 */
export const HYMNS: SeedBook = {
  id: 'test-hymns', name: 'Test Hymns', short: 'TH',
  songs: [
    { number: 7, title: 'Cântă, suflete', sections: [{ type: 'verse', text: 'Cîntă, suflete, cîntă tare\nLui Dumnezeu' }] },
    { number: 12, title: 'Mare ești Tu, Doamne', key: 'Sol', info: 'Cîntare de laudă',
      sections: [
        { type: 'verse', text: 'Privesc cerul plin de lumină\nși-mi amintesc de harul Tău' },
        { type: 'chorus', text: 'Din toată inima îți cînt\nMare ești Tu' },
        { type: 'verse', text: 'Tu ai făcut pămîntul, marea\nși tot ce e în ele' },
        { type: 'verse', text: 'Cînd va veni ziua cea mare\nvom cînta cu toții' },
      ] },
    { number: 70, title: 'Cu tine, Doamne', sections: [{ type: 'verse', text: 'Cu Tine merg pe drumul vieții' }] },
    { number: 120, title: 'Harul Tău', sections: [{ type: 'verse', text: 'Harul Tău mă ține' }] },
    { number: 121, title: 'Păstorul credincios', sections: [
      { type: 'verse', text: 'Păstorul meu credincios mă paște\nîn pășuni verzi' },
      { type: 'verse', text: 'La ape liniștite mă duce' },
    ] },
    { number: 200, title: '<b>x</b> & <i>co</i>', sections: [{ type: 'verse', text: 'Marked <b>lines</b> stay\nas <script>written</script>' }] },
    { number: 201, title: 'Fără versuri', sections: [] },
  ],
};

/**
 * Number 12 also exists in `HYMNS`, so a search over both books returns it twice. The word
 * "harvest" is in the title of 3 but only in the lyrics of 12, and the panel test expects 3 first
 * although it is listed second here.
 */
export const CHOIR: SeedBook = {
  id: 'choir', name: 'Choir Book', short: '',
  songs: [
    { number: 12, title: 'Twelve for the choir', sections: [{ type: 'verse', text: 'Sing a new song unto the harvest' }] },
    { number: 3, title: 'Harvest home', sections: [{ type: 'verse', text: 'Come ye thankful people come' }] },
  ],
};
