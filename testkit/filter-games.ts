import type { Game } from '../app/bridge';

/**
 * A store of every kind for the filters, the genre chips and the dub progress: two dubs (one on
 * sale), two translations (one free), a patch, and a coming dub; genres with a key the window
 * does not know, the dates added, popularity and ratings the sorts read, and progress records:
 * a released translation without a pack at 40 % with a stage past 100 %, the coming dub at
 * 100 %, and a released game with its pack whose progress is not shown. Two banners make a
 * hero above the grid (the picture `pixel` of the media path).
 */
export function filterGames(url: string): Game[] {
  const pack = (id: string) => `${url}/dl/${id}/${id}.vzm`;
  const dub = { tag_uz: 'O‘zbekcha dublyaj', tag_ru: 'Узбекский дубляж' };
  const tr = { tag_uz: 'O‘zbekcha tarjima', tag_ru: 'Узбекский перевод' };
  return [
    {
      id: 'lochin',
      title_uz: 'Lochin',
      title_ru: 'Лочин',
      price: 40_000,
      pack_url: pack('lochin'),
      added: 100,
      pop: 50,
      rating: { avg: 4.5, n: 10 },
      media: { ...dub, banner: { id: 'pixel' }, genres: ['action', 'adventure', 'dance'] },
      install: {},
    },
    {
      id: 'bahor',
      title_uz: 'Bahor',
      title_ru: 'Бахор',
      price: 30_000,
      old_price: 60_000,
      pack_url: pack('bahor'),
      added: 300,
      pop: 50,
      rating: { avg: 4.8, n: 20 },
      media: { ...dub, banner: { id: 'pixel' }, genres: ['rpg', 'adventure'] },
      install: {},
    },
    {
      id: 'tog',
      title_uz: 'Tog‘',
      title_ru: 'Гора',
      price: 0,
      pack_url: pack('tog'),
      added: 200,
      pop: 90,
      media: { ...tr, genres: ['puzzle', 'action'], progress: { pct: 80 } },
      install: {},
    },
    {
      id: 'kema',
      title_uz: 'Kema',
      title_ru: 'Корабль',
      price: 15_000,
      pack_url: pack('kema'),
      added: 50,
      pop: 10,
      media: { tag_uz: 'O‘zbekcha patch', genres: ['racing'] },
      install: { steamAppId: 4000 },
    },
    {
      id: 'dasht',
      title_uz: 'Dasht',
      title_ru: 'Степь',
      price: 25_000,
      media: {
        ...tr,
        genres: ['horror'],
        progress: {
          pct: 40,
          stages: [
            { uz: 'Matn tarjimasi', ru: 'Перевод текста', pct: 120 },
            { uz: 'Tahrir', ru: 'Редактура', pct: 35 },
            { uz: '', ru: '', pct: 90 },
          ],
          note_uz: 'Menyular tayyor',
          note_ru: 'Меню готово',
          eta_uz: 'kuzda',
          eta_ru: 'осенью',
          updated: '2025-03-01T10:00:00Z',
        },
      },
      install: {},
    },
    {
      id: 'yulduz',
      title_uz: 'Yulduz',
      title_ru: 'Юлдуз',
      status: 'soon',
      price: 50_000,
      media: {
        ...dub,
        genres: ['strategy'],
        progress: { stages: [{ uz: 'Ovoz yozish', ru: 'Запись', pct: 100 }] },
      },
      install: {},
    },
  ];
}
