/*
 * Checks which service addresses are accepted, how a trailing slash is dropped, and which of two
 * messages a refusal gives.
 */
import { checkedBaseUrl } from './config';

describe('checkedBaseUrl', () => {
  it.each([
    ['https://vux.example.com', 'https://vux.example.com'],
    ['https://vux.example.com/', 'https://vux.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.9.3.1', 'http://127.9.3.1'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %s', (address, expected) => {
    expect(checkedBaseUrl(address)).toBe(expected);
  });

  it.each([
    ['plain http to another host', 'http://vux.example.com', /must use https/],
    ['plain http to a LAN address', 'http://192.168.1.20:8080', /must use https/],
    ['a host only looking like loopback', 'http://127.0.0.1.evil.example', /must use https/],
    ['another scheme', 'ftp://vux.example.com', /must use https/],
    ['no address at all', 'vux.example.com', /not a valid web address/],
  ])('refuses %s', (_name, address, message) => {
    expect(() => checkedBaseUrl(address)).toThrow(message);
  });
});
