// The words of the failure alerts, kept in one place so that a text reads the same on every screen.

/** The title of an unexpected failure's alert. */
export const OOPS = 'Oops!';

export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
/** The same message as some screens have always spelled it; they keep their spelling. */
export const SOMETHING_WENT_WRONG_COMMA = 'Something went wrong, please try again.';
