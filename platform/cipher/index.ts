export { openSslEncrypt, openSslDecrypt } from './cipher';
