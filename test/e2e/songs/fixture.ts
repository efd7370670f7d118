// The song books of the songs panel's browser tests.
import type { SeedBook } from './seed';

export const HYMNS: SeedBook = {
  id: 'test-hymns', name: 'Test Hymns', short: 'TH',
  songs: [
    { number: 7, title: 'Cântă, suflete', sections: [{ type: 'verse', text: 'Cîntă, suflete, cîntă tare\nLui Dumnezeu' }] },
    { number: 12, title: 'Mare ești Tu, Doamne', key: 'Sol', info: 'Din Suedia',
      sections: [
        { type: 'verse', text: 'Cînd văd cerul cu stelele lui\nși lucrarea mîinilor Tale' },
        { type: 'chorus', text: 'Atunci cîntă sufletul meu\nMare ești Tu' },
        { type: 'verse', text: 'Cînd mă gîndesc că Dumnezeu\nPe Fiul Său l-a dat' },
        { type: 'verse', text: 'Cînd Hristos va veni\nCu strigăte de biruință' },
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

export const CHOIR: SeedBook = {
  id: 'choir', name: 'Choir Book', short: '',
  songs: [
    { number: 12, title: 'Twelve for the choir', sections: [{ type: 'verse', text: 'Sing a new song unto the harvest' }] },
    { number: 3, title: 'Harvest home', sections: [{ type: 'verse', text: 'Come ye thankful people come' }] },
  ],
};
