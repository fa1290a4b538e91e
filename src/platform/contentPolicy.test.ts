import { describe, expect, it } from 'vitest';
import { connectionPolicy } from './contentPolicy';

describe('connectionPolicy', () => {
  it.each([
    ['https://carrier.example.com', "connect-src 'self' https://carrier.example.com"],
    // Only the origin: a path, a query or a default port never reach the policy.
    ['https://carrier.example.com:443/varlo/?x=1', "connect-src 'self' https://carrier.example.com"],
    ['http://127.0.0.1:8080', "connect-src 'self' http://127.0.0.1:8080"],
    ['http://localhost:5173/', "connect-src 'self' http://localhost:5173"],
    ['http://[::1]:8080', "connect-src 'self'"],
  ])('%s → %s', (baseUrl, policy) => {
    expect(connectionPolicy(baseUrl)).toBe(policy);
  });
});
