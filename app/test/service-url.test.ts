/*
 * Checks the function that judges a build's service address: undefined means it is accepted, and
 * text explains the refusal. A missing or blank address passes as long as the build does not
 * require one.
 */
import { describe, expect, it } from 'vitest';
import { serviceUrlProblem } from '../build/service-url.ts';

describe('the service address a build is given', () => {
  it.each([
    { value: 'https://hearthwork.example', required: true },
    { value: 'https://hearthwork.example:8443/family/', required: true },
    { value: 'http://localhost:8080', required: true },
    { value: 'http://127.0.0.1:8080', required: true },
    { value: undefined, required: false },
    { value: '  ', required: false },
  ])('takes $value (device build: $required)', ({ value, required }) => {
    expect(serviceUrlProblem(value, required)).toBeUndefined();
  });

  it.each([
    { value: undefined, required: true, problem: /needs VITE_SERVICE_URL/ },
    { value: 'hearthwork.example', required: true, problem: /absolute address/ },
    { value: 'http://hearthwork.example', required: false, problem: /https:\/\// },
    { value: 'http://192.168.1.20:8080', required: true, problem: /https:\/\// },
    { value: 'ftp://hearthwork.example', required: true, problem: /https:\/\// },
  ])('refuses $value (device build: $required)', ({ value, required, problem }) => {
    expect(serviceUrlProblem(value, required)).toMatch(problem);
  });
});
