// The incoming-call card page.
