import React from 'react';
import { Placeholder } from '../app/Placeholder';

export default function Online() {
  return <Placeholder name="Online" />;
}
