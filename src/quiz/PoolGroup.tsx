import React from 'react';
import { Placeholder } from '../app/Placeholder';

export default function PoolGroup() {
  return <Placeholder name="PoolGroup" />;
}
