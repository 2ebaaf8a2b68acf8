// Small Overpass answers for unit and browser tests, around the centre of Moscow (55.7558, 37.6173).

/** Parts stores: a duplicate of the demo "Автодок" store 30 m from it, a same-day way, and skipped elements. */
export const overpassPartsAnswer = {
  version: 0.6,
  elements: [
    {
      type: 'node',
      id: 1001,
      lat: 55.7375,
      lon: 37.6428,
      tags: { shop: 'car_parts', name: 'автодок ', 'addr:street': 'проспект Мира', 'addr:housenumber': '48' },
    },
    {
      type: 'way',
      id: 2002,
      center: { lat: 55.7601, lon: 37.6102 },
      tags: {
        shop: 'car_parts',
        name: '  Запчасти на Тверской ',
        delivery: 'yes',
        'contact:phone': '+7 000 555-00-01',
        opening_hours: 'Mo-Su 09:00-21:00',
        'addr:full': 'Тверская ул., 7',
      },
    },
    { type: 'node', id: 1003, lat: 55.75, lon: 37.62, tags: { shop: 'tyres', name: '   ' } },
    { type: 'way', id: 2004, tags: { shop: 'car_repair', name: 'Без координат' } },
    {
      type: 'node',
      id: 1005,
      lat: 55.751,
      lon: 37.63,
      tags: { shop: 'car_repair', name: 'EXIST Сервис', website: 'shop.example' },
    },
  ],
};

/** Roadside points of several kinds, one of them a tow service. */
export const overpassRoadsideAnswer = {
  elements: [
    {
      type: 'node',
      id: 3001,
      lat: 55.757,
      lon: 37.615,
      tags: { amenity: 'parking', shop: 'tyres', name: 'Парковка у театра' },
    },
    {
      type: 'node',
      id: 3002,
      lat: 55.7585,
      lon: 37.62,
      tags: {
        amenity: 'cafe',
        name: 'Кофе в дорогу',
        'contact:viber': '+7 000 555-00-02',
        'contact:instagram': '@coffee_road',
      },
    },
    {
      type: 'way',
      id: 4003,
      center: { lat: 55.74, lon: 37.6 },
      tags: {
        craft: 'car_repair',
        name: 'Tow Truck Service',
        'service:vehicle:recovery': 'yes',
        'contact:mobile': '+7 000 555-00-03',
      },
    },
    {
      type: 'node',
      id: 3004,
      lat: 55.745,
      lon: 37.61,
      tags: { shop: 'car_repair', name: 'Кузовной ремонт' },
    },
  ],
};
