export * from './answers'
export * from './request'
export * from './operations'
export * from './direct'
