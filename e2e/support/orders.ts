// Order contents the journeys share.

/** The products of a family order: five lines, one with a description, one free of charge. */
export const fiveProducts = [
  {
    id: 1,
    name: 'پیتزا مخصوص خانواده',
    quantity: 1,
    total_price: 420_000,
    description: 'با قارچ و فلفل دلمه',
  },
  { id: 2, name: 'سالاد سزار', quantity: 2, total_price: 180_000 },
  { id: 3, name: 'نوشابه خانواده', quantity: 2, unit: 'بطری', total_price: 70_000 },
  { id: 4, name: 'سیب‌زمینی سرخ‌کرده', quantity: 1, total_price: 95_000 },
  { id: 5, name: 'سس سیر', quantity: 3, total_price: 0 },
];
