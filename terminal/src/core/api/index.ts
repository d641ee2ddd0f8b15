export * from './answers'
export * from './request'
export * from './operations'
