export * from './export';
export * from './csv';
export * from './pdf';
export * from './draft';
export * from './pdf-headers';
