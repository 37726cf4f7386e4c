// The fourteen categories a row can have, in the order lists show them. Kept
// apart from the records so that the categorising rules, which the records
// validate with, can use them too.
export const categories = [
  'Income',
  'Business',
  'Bills',
  'Food',
  'Home',
  'Health',
  'Education',
  'Transport',
  'Travel',
  'Shopping',
  'Subscriptions',
  'Transfers',
  'Taxes',
  'Other',
] as const;

export type Category = (typeof categories)[number];
