export * from './export';
export * from './csv';
export * from './pdf';
export * from './draft';
export * from './statement';
export * from './pdf-headers';
export * from './card';
