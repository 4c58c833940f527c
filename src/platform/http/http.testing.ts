// Test support for the HTTP client's tests. Only tests import this file.

/** The failure `step` ends with; a step that succeeds fails the test. */
export async function failureOf(step: Promise<unknown>): Promise<unknown> {
  try {
    await step;
  } catch (failure) {
    return failure;
  }
  throw new Error('the step did not fail');
}
