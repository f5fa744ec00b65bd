/*
 * Checks how serviceAddress resolves picture addresses against a fixed base: host-relative ones
 * gain its origin, while absolute and empty ones come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { serviceAddress } from './service-address';

/**
 * The relative addresses below start with a slash, so only the base's origin survives.
 */
const BASE = 'https://app.corvane-plaza.example/Dastro/appapi3.0/';
const SIGNED =
  '/Dastro/appapi3.0/upload/0123456789abcdef0123456789abcdef.jpg?e=1767830400&s=AbC-d_EfGhIjKlMnOpQrSt';

describe('serviceAddress', () => {
  it.each([
    [
      'a signed picture keeps its expiry and signature',
      SIGNED,
      `https://app.corvane-plaza.example${SIGNED}`,
    ],
    [
      'a public picture',
      '/Dastro/appapi3.0/newspic/1.svg',
      'https://app.corvane-plaza.example/Dastro/appapi3.0/newspic/1.svg',
    ],
    ['an absolute address', 'https://wx.qlogo.cn/a/132', 'https://wx.qlogo.cn/a/132'],
    ['an empty address', '', ''],
  ])('%s', (_case, address, expected) => {
    expect(serviceAddress(address, BASE)).toBe(expected);
  });
});
