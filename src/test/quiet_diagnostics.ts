// Diagnostic lines ("callStateChanged = ...") are for developers running the client. They are
// dropped in every test, also after a test restored its mocks; a test that checks one spies on
// console.log itself.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
