export { FramePage } from './FramePage.ts'
export { GuidePage } from './GuidePage.ts'
export { LoginPage, type PasswordSignIn } from './LoginPage.ts'
