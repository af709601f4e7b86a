import { displayDateFromPicker, wireDateFromDisplay, yearsBeforeAsWireDate } from './date-texts';

describe('date-of-birth texts', () => {
  it.each([
    { picked: '1990-03-05', shown: '05.03.1990' },
    { picked: '1990-03-05T14:30:00', shown: '05.03.1990' },
    { picked: '2000-02-29', shown: '29.02.2000' },
    { picked: 'not a date', shown: null },
  ])('a picked $picked shows as $shown', ({ picked, shown }) => {
    expect(displayDateFromPicker(picked)).toBe(shown);
  });

  it.each([
    { shown: '05.03.1990', wire: '1990-03-05' },
    { shown: '5.3.1990', wire: '1990-03-05' },
    { shown: ' 29.02.2000 ', wire: '2000-02-29' },
    { shown: '29.02.2001', wire: null },
    { shown: '31.04.1990', wire: null },
    { shown: '1990-03-05', wire: null },
    { shown: '05/03/1990', wire: null },
    { shown: '', wire: null },
  ])('a shown "$shown" travels as $wire', ({ shown, wire }) => {
    expect(wireDateFromDisplay(shown)).toBe(wire);
  });

  it.each([
    { today: new Date(2025, 2, 15), wire: '2015-03-15' },
    { today: new Date(2024, 1, 29), wire: '2014-02-28' },
  ])('ten years before $today is $wire', ({ today, wire }) => {
    expect(yearsBeforeAsWireDate(today, 10)).toBe(wire);
  });
});
