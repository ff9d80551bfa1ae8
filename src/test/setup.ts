// Jest setup shared by every unit test.
