// Shared set-up for unit tests (happy-dom). Kept empty: each test builds its unit with fakes.
