/**
 * The longest text the backend takes for a form field, keyed by the field's name in the client's forms
 * (the `name` of the shared text field and text area pieces). The backend refuses a longer text; the pieces
 * stop typing at the limit and count the characters, so the refusal is never met by hand.
 */
export const FIELD_LIMITS: Readonly<Record<string, number>> = {
  // Requests: their title and details.
  title: 150,
  description: 5000,
  // Feedback (its description shares the request's limit).
  subject: 200,
  // A person, at sign-up and in the profile.
  firstname: 100,
  lastname: 100,
  aboutme: 2000,
  // A babysitter's message with an apply.
  text_to_apply: 2000,
  // What one writes with a rating after a sitting.
  review_text: 1000,
  // Groups and kids.
  group_name: 100,
  kid_name: 100,
  // A message about a request.
  message: 2000,
};

/** The limit of the field named `name`, or undefined when its length is not limited. */
export function fieldLimit(name: string): number | undefined {
  return Object.hasOwn(FIELD_LIMITS, name) ? FIELD_LIMITS[name] : undefined;
}
